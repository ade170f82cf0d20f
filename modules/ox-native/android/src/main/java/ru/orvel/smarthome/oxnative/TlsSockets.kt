package ru.orvel.smarthome.oxnative

import expo.modules.kotlin.Promise
import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket
import java.net.SocketTimeoutException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory

private enum class State { OPENING, OPEN, CLOSED }

private class Connection(val id: Int, open: Promise) {
  val plain = Socket()
  @Volatile var tls: SSLSocket? = null
  val open = Once(open)
  /** Guarded by the connection itself. */
  var state = State.OPENING
  // One writer per socket keeps writes in order; each write's promise is its acknowledgement.
  val writer: ExecutorService = Executors.newSingleThreadExecutor(threads("ox-native-writer-$id"))

  val isOpen: Boolean
    get() = synchronized(this) { state == State.OPEN }
}

internal fun timedOut(error: Throwable): Boolean {
  var cause: Throwable? = error
  while (cause != null) {
    if (cause is SocketTimeoutException) return true
    cause = cause.cause
  }
  return false
}

/**
 * Client TLS sockets by the number TypeScript gave them; events carry that number. An open
 * reports its failure only by rejecting (a close during the open rejects it with
 * ERR_OX_CLOSED); an open socket reports its end by onTlsClose, after onTlsError when it failed.
 */
internal class TlsSockets(
  private val io: ExecutorService,
  private val emit: (String, Map<String, Any?>) -> Unit
) {
  private val connections = ConcurrentHashMap<Int, Connection>()

  fun open(id: Int, options: TlsOpenOptions, promise: Promise) {
    val connection = Connection(id, promise)
    connections.put(id, connection)?.let { finish(it, null) }
    try {
      io.execute { connect(connection, options) }
    } catch (error: RejectedExecutionException) {
      fail(connection, Codes.CLOSED, error)
    }
  }

  private fun connect(connection: Connection, options: TlsOpenOptions) {
    val deadline = System.nanoTime() + TimeUnitMs.toNanos(options.connectTimeoutMs)
    val factory: SSLSocketFactory
    try {
      if (options.keyAlgorithm != "EC" && options.keyAlgorithm != "RSA") throw IllegalArgumentException("unsupported key algorithm ${options.keyAlgorithm}")
      val keys = Trust.keyManagers(options.chainDer, options.keyAlgorithm, options.keyPkcs8)
      factory = Trust.context(keys, Trust.anchorsOnly(options.caDer)).socketFactory
    } catch (error: Exception) {
      fail(connection, Codes.TLS, error)
      return
    }
    try {
      connection.plain.connect(InetSocketAddress(options.host, options.port), options.connectTimeoutMs)
    } catch (error: Exception) {
      fail(connection, if (timedOut(error)) Codes.TIMEOUT else Codes.CONNECT, error)
      return
    }
    try {
      // Layered on the connected socket so the time-out covers the connect; the host name gives SNI.
      val tls = factory.createSocket(connection.plain, options.host, options.port, true) as SSLSocket
      connection.tls = tls
      // The chain and the name are both checked in the handshake, the way HTTPS checks them:
      // DNS names and IP addresses of the certificate against the host.
      val parameters = tls.sslParameters
      parameters.endpointIdentificationAlgorithm = "HTTPS"
      tls.sslParameters = parameters
      tls.soTimeout = TimeUnitMs.remaining(deadline)
      tls.startHandshake()
      tls.soTimeout = 0
    } catch (error: Exception) {
      fail(connection, if (timedOut(error)) Codes.TIMEOUT else Codes.TLS, error)
      return
    }
    if (opened(connection)) read(connection)
  }

  /** The open resolves only if no close came first; the state change and the answer go together. */
  private fun opened(connection: Connection): Boolean = synchronized(connection) {
    if (connection.state != State.OPENING) {
      connection.open.reject(Codes.CLOSED, "closed while connecting", null)
      false
    } else {
      connection.state = State.OPEN
      connection.open.resolve(null)
      true
    }
  }

  private fun fail(connection: Connection, code: String, error: Exception) {
    // finish is false when a close came first: the failure is then that close's doing.
    if (finish(connection, null)) connection.open.reject(code, describe(error), error)
    else connection.open.reject(Codes.CLOSED, "closed while connecting", error)
  }

  private fun read(connection: Connection) {
    val input = connection.tls?.inputStream ?: return
    val buffer = ByteArray(16 * 1024)
    var failure: Exception? = null
    try {
      while (true) {
        val count = input.read(buffer)
        if (count < 0) break
        if (count > 0) emit(EventNames.DATA, mapOf("id" to connection.id, "data" to encode(buffer, count)))
      }
    } catch (error: Exception) {
      // A read that fails because we closed the socket is the close, not an error.
      failure = error
    }
    finish(connection, failure)
  }

  fun write(id: Int, base64: String, promise: Promise) {
    val connection = connections[id]
    val tls = connection?.tls
    if (connection == null || tls == null || !connection.isOpen) {
      promise.reject(Codes.CLOSED, "socket closed", null)
      return
    }
    val bytes = try {
      decode(base64)
    } catch (error: IllegalArgumentException) {
      promise.reject(Codes.IO, "data is not base64", error)
      return
    }
    val once = Once(promise)
    try {
      connection.writer.execute {
        try {
          val output = tls.outputStream
          output.write(bytes)
          output.flush()
          once.resolve(null)
        } catch (error: Throwable) {
          // Whatever the socket throws, the write is answered: a close under it is ERR_OX_CLOSED.
          once.reject(if (connection.isOpen) Codes.IO else Codes.CLOSED, describe(error), error)
        }
      }
    } catch (error: RejectedExecutionException) {
      once.reject(Codes.CLOSED, "socket closed", error)
    }
  }

  /** Runs on the module's executor: a close can wait on a dead link. */
  fun close(id: Int, promise: Promise) {
    val connection = connections[id]
    if (connection == null) {
      promise.resolve(null)
      return
    }
    try {
      io.execute {
        finish(connection, null)
        promise.resolve(null)
      }
    } catch (error: RejectedExecutionException) {
      finish(connection, null)
      promise.resolve(null)
    }
  }

  fun closeAll() {
    connections.values.toList().forEach { finish(it, null) }
  }

  /**
   * Once per socket: closes it, lets waiting writes fail and, for an open socket, reports the
   * error (if any) and the close. False when the socket was finished already.
   */
  private fun finish(connection: Connection, failure: Exception?): Boolean {
    val wasOpen = synchronized(connection) {
      if (connection.state == State.CLOSED) null else (connection.state == State.OPEN).also { connection.state = State.CLOSED }
    } ?: return false
    connections.remove(connection.id, connection)
    // The plain socket first: closing the TLS socket alone waits for a write stuck on a dead link.
    closeQuietly(connection.plain)
    connection.tls?.let { closeQuietly(it) }
    connection.writer.shutdown()
    if (wasOpen) {
      if (failure != null) emit(EventNames.ERROR, mapOf("id" to connection.id, "code" to Codes.IO, "message" to describe(failure)))
      emit(EventNames.CLOSE, mapOf("id" to connection.id))
    }
    return true
  }

  private fun closeQuietly(socket: Socket) {
    try {
      socket.close()
    } catch (ignored: IOException) {
      // Already gone.
    }
  }
}

private object TimeUnitMs {
  fun toNanos(ms: Int): Long = ms.toLong() * 1_000_000L

  /** What is left of the deadline, at least 1 ms: a socket time-out of 0 would mean none. */
  fun remaining(deadline: Long): Int = Math.max(1L, (deadline - System.nanoTime()) / 1_000_000L).toInt()
}
