package android.util;

// Stand-in of android.util.Base64 (the members the module uses), over java.util.Base64.
public class Base64 {
  public static final int DEFAULT = 0;
  public static final int NO_PADDING = 1;
  public static final int NO_WRAP = 2;

  private Base64() {}

  /** Throws IllegalArgumentException on bad input, as Android does. */
  public static byte[] decode(String str, int flags) {
    return java.util.Base64.getMimeDecoder().decode(str);
  }

  public static String encodeToString(byte[] input, int offset, int len, int flags) {
    byte[] slice = java.util.Arrays.copyOfRange(input, offset, offset + len);
    return (flags & NO_WRAP) != 0 ? java.util.Base64.getEncoder().encodeToString(slice) : java.util.Base64.getMimeEncoder().encodeToString(slice) + "\n";
  }
}
