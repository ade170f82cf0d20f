package android.os;

// Stand-in of android.os.CancellationSignal.
public final class CancellationSignal {
  public interface OnCancelListener {
    void onCancel();
  }

  private boolean canceled;
  private OnCancelListener listener;

  public boolean isCanceled() {
    synchronized (this) {
      return canceled;
    }
  }

  public void cancel() {
    OnCancelListener toCall;
    synchronized (this) {
      if (canceled) return;
      canceled = true;
      toCall = listener;
    }
    if (toCall != null) toCall.onCancel();
  }

  /** As on Android: a listener set after the cancellation is called at once. */
  public void setOnCancelListener(OnCancelListener listener) {
    boolean now;
    synchronized (this) {
      this.listener = listener;
      now = canceled;
    }
    if (now && listener != null) listener.onCancel();
  }
}
