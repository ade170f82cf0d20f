package android.net;

import android.os.CancellationSignal;
import java.io.ByteArrayOutputStream;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetSocketAddress;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Stand-in of android.net.DnsResolver (API 29): rawQuery sends the query over UDP to the server
 * named by the system property "ox.test.dns" (host:port), answers on the given executor, and,
 * as the platform documents, never calls back once the query is cancelled. Each query waits on
 * a thread of its own named "stand-in-dns", which ends with the query.
 */
public final class DnsResolver {
  public static final int CLASS_IN = 1;
  public static final int TYPE_A = 1;
  public static final int TYPE_AAAA = 28;
  public static final int FLAG_EMPTY = 0;
  public static final int FLAG_NO_RETRY = 1 << 0;
  public static final int FLAG_NO_CACHE_STORE = 1 << 1;
  public static final int FLAG_NO_CACHE_LOOKUP = 1 << 2;
  public static final int ERROR_PARSE = 0;
  public static final int ERROR_SYSTEM = 1;

  public interface Callback<T> {
    void onAnswer(T answer, int rcode);

    void onError(DnsException error);
  }

  public static class DnsException extends Exception {
    public final int code;

    DnsException(int code, Throwable cause) {
      super(cause);
      this.code = code;
    }
  }

  private static final DnsResolver INSTANCE = new DnsResolver();
  private static final AtomicInteger QUERIES = new AtomicInteger();
  /** The resolver gives up on its own after this long, as Android's does after its retries. */
  private static final int GIVE_UP_MS = 20_000;

  public static DnsResolver getInstance() {
    return INSTANCE;
  }

  public void rawQuery(Network network, String domain, int nsClass, int nsType, int flags, Executor executor,
      CancellationSignal cancellationSignal, Callback<? super byte[]> callback) {
    String[] server = System.getProperty("ox.test.dns", "127.0.0.1:53").split(":");
    byte[] query = encodeQuery(domain, nsClass, nsType);
    Thread thread = new Thread(() -> {
      try (DatagramSocket socket = new DatagramSocket()) {
        if (cancellationSignal != null) cancellationSignal.setOnCancelListener(socket::close);
        socket.setSoTimeout(GIVE_UP_MS);
        socket.send(new DatagramPacket(query, query.length, new InetSocketAddress(server[0], Integer.parseInt(server[1]))));
        byte[] buffer = new byte[4096];
        DatagramPacket reply = new DatagramPacket(buffer, buffer.length);
        socket.receive(reply);
        byte[] answer = java.util.Arrays.copyOf(buffer, reply.getLength());
        if (cancelled(cancellationSignal)) return;
        executor.execute(() -> callback.onAnswer(answer, answer.length > 3 ? answer[3] & 0x0f : 0));
      } catch (Exception error) {
        if (cancelled(cancellationSignal)) return;
        int code = error instanceof SocketTimeoutException ? ERROR_SYSTEM : ERROR_PARSE;
        executor.execute(() -> callback.onError(new DnsException(code, error)));
      }
    }, "stand-in-dns-" + QUERIES.incrementAndGet());
    thread.setDaemon(true);
    thread.start();
  }

  private static boolean cancelled(CancellationSignal signal) {
    return signal != null && signal.isCanceled();
  }

  private static byte[] encodeQuery(String domain, int nsClass, int nsType) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    int id = QUERIES.get() & 0xffff;
    out.write(id >> 8);
    out.write(id);
    out.write(0x01); // recursion desired
    out.write(0x00);
    out.write(0);
    out.write(1); // one question
    for (int i = 0; i < 6; i++) out.write(0);
    for (String label : domain.replaceAll("\\.$", "").split("\\.")) {
      byte[] bytes = label.getBytes(StandardCharsets.US_ASCII);
      out.write(bytes.length);
      out.write(bytes, 0, bytes.length);
    }
    out.write(0);
    out.write(nsType >> 8);
    out.write(nsType);
    out.write(nsClass >> 8);
    out.write(nsClass);
    return out.toByteArray();
  }
}
