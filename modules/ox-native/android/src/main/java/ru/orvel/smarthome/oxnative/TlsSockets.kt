package ru.orvel.smarthome.oxnative

import expo.modules.kotlin.Promise
import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLException
import javax.net.ssl.SSLPeerUnverifiedException
import javax.net.ssl.SSLSocket

private class Connection(val id: Int) {
  val plain = Socket()
  @Volatile var tls: SSLSocket? = null
  val closed = AtomicBoolean(false)
  // One writer per socket keeps writes in order; each write's promise is its acknowledgement.
  val writer: ExecutorService = Executors.newSingleThreadExecutor()
}

/** Client TLS sockets by the number TypeScript gave them; events carry that number. */
internal class TlsSockets(
  private val io: ExecutorService,
  private val emit: (String, Map<String, Any?>) -> Unit,
) {
  private val connections = ConcurrentHashMap<Int, Connection>()

  fun open(id: Int, options: TlsOpenOptions, promise: Promise) {
    val connection = Connection(id)
    connections[id] = connection
    io.execute {
      try {
        val trust = Trust.anchorsOnly(options.caDer)
        val keys = Trust.keyManagers(options.chainDer, options.keyAlgorithm, options.keyPkcs8)
        val factory = Trust.context(keys, trust).socketFactory
        connection.plain.connect(InetSocketAddress(options.host, options.port), options.connectTimeoutMs)
        // Layered on the connected socket so the connect time-out applies; the host name gives SNI.
        val tls = factory.createSocket(connection.plain, options.host, options.port, true) as SSLSocket
        connection.tls = tls
        tls.soTimeout = options.connectTimeoutMs
        tls.startHandshake()
        // SSLSocket checks the chain but not the name; HttpsURLConnection's verifier checks
        // DNS names and IP addresses in the certificate the way HTTPS does.
        if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(options.host, tls.session)) {
          throw SSLPeerUnverifiedException("certificate does not match ${options.host}")
        }
        tls.soTimeout = 0
        if (connection.closed.get()) throw IOException("closed while connecting")
        promise.resolve(null)
      } catch (error: Exception) {
        // The rejection is the only report of a failed open: no close event follows it.
        finish(connection, null, notify = false)
        val code = if (error is SSLException || error is java.security.GeneralSecurityException) Codes.TLS else Codes.CONNECT
        promise.reject(code, error.message ?: error.javaClass.simpleName, error)
        return@execute
      }
      read(connection)
    }
  }

  private fun read(connection: Connection) {
    val input = connection.tls?.inputStream ?: return
    val buffer = ByteArray(16 * 1024)
    var failure: Exception? = null
    try {
      while (true) {
        val count = input.read(buffer)
        if (count < 0) break
        if (count > 0) emit("onTlsData", mapOf("id" to connection.id, "data" to encode(buffer, count)))
      }
    } catch (error: IOException) {
      // A read that fails because we closed the socket is the close, not an error.
      if (!connection.closed.get()) failure = error
    }
    finish(connection, failure)
  }

  fun write(id: Int, bytes: ByteArray, promise: Promise) {
    val connection = connections[id]
    val tls = connection?.tls
    if (connection == null || tls == null || connection.closed.get()) {
      promise.reject(Codes.CLOSED, "socket closed", null)
      return
    }
    try {
      connection.writer.execute {
        try {
          tls.outputStream.write(bytes)
          tls.outputStream.flush()
          promise.resolve(null)
        } catch (error: IOException) {
          promise.reject(if (connection.closed.get()) Codes.CLOSED else Codes.IO, error.message ?: "write failed", error)
        }
      }
    } catch (error: java.util.concurrent.RejectedExecutionException) {
      promise.reject(Codes.CLOSED, "socket closed", error)
    }
  }

  fun close(id: Int) {
    connections[id]?.let { finish(it, null) }
  }

  fun closeAll() {
    connections.values.forEach { finish(it, null) }
  }

  /** Runs once per socket: closes it, lets waiting writes fail, then reports the error (if any) and the close. */
  private fun finish(connection: Connection, failure: Exception?, notify: Boolean = true) {
    if (!connection.closed.compareAndSet(false, true)) return
    connections.remove(connection.id)
    try {
      connection.tls?.close() ?: connection.plain.close()
    } catch (ignored: IOException) {
      // Already gone.
    }
    connection.writer.shutdown()
    if (!notify) return
    if (failure != null) {
      emit("onTlsError", mapOf("id" to connection.id, "code" to Codes.IO, "message" to (failure.message ?: "connection lost")))
    }
    emit("onTlsClose", mapOf("id" to connection.id))
  }
}
