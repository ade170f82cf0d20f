package android.os;

// Stand-in of android.os.Bundle: only here so that Module.sendEvent keeps both overloads.
public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
}
