package android.os;

// Stand-in of android.os.Build: a test sets SDK_INT to play an older Android.
public class Build {
  public static class VERSION {
    public static int SDK_INT = VERSION_CODES.TIRAMISU;
  }

  public static class VERSION_CODES {
    public static final int P = 28;
    public static final int Q = 29;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
  }
}
