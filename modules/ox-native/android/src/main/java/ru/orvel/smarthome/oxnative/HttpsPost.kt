package ru.orvel.smarthome.oxnative

import expo.modules.kotlin.Promise
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.InetAddress
import java.net.Socket
import java.net.URL
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLSocketFactory

/** An enrolment reply is a few KiB and a DNS message at most 64 KiB less a byte: a longer body is refused. */
internal const val MAX_REPLY_BYTES = 64 * 1024

private class ReplyTooLong : IOException("reply body over $MAX_REPLY_BYTES bytes")

/**
 * The connection's socket factory, keeping what it makes so that the time limit can close it.
 * The connection layers TLS on a plain socket of its own (this makes no unconnected sockets), and
 * closing that socket ends a connect, write or read blocked in the worker; the JDK's disconnect()
 * instead waits for a blocked read to return.
 */
private class Cuttable(private val factory: SSLSocketFactory) : SSLSocketFactory() {
  private val sockets = mutableListOf<Socket>()
  private var cut = false

  fun cut() {
    val made = synchronized(this) {
      cut = true
      sockets.toList()
    }
    made.forEach { closeQuietly(it) }
  }

  /** A socket made after the cut is closed at once. */
  private fun keep(socket: Socket, underlying: Socket = socket): Socket {
    val late = synchronized(this) {
      if (!cut) sockets.add(underlying)
      cut
    }
    if (late) closeQuietly(underlying)
    return socket
  }

  private fun closeQuietly(socket: Socket) {
    try {
      socket.close()
    } catch (ignored: IOException) {
    }
  }

  override fun getDefaultCipherSuites(): Array<String> = factory.defaultCipherSuites

  override fun getSupportedCipherSuites(): Array<String> = factory.supportedCipherSuites

  override fun createSocket(s: Socket, host: String, port: Int, autoClose: Boolean): Socket = keep(factory.createSocket(s, host, port, autoClose), s)

  override fun createSocket(host: String, port: Int): Socket = keep(factory.createSocket(host, port))

  override fun createSocket(host: String, port: Int, localHost: InetAddress, localPort: Int): Socket = keep(factory.createSocket(host, port, localHost, localPort))

  override fun createSocket(host: InetAddress, port: Int): Socket = keep(factory.createSocket(host, port))

  override fun createSocket(address: InetAddress, port: Int, localAddress: InetAddress, localPort: Int): Socket =
    keep(factory.createSocket(address, port, localAddress, localPort))
}

/**
 * One POST; the status and body come back whatever the status is. TypeScript checked the URL and
 * headers. timeoutMs limits the whole request: the connection's own time-outs only limit each
 * wait, so a reply trickled a byte at a time would run on past them.
 */
internal class HttpsPost(private val io: Executor, private val timers: ScheduledExecutorService) {
  fun post(request: HttpsPostRequest, promise: Promise) {
    val once = Once(promise)
    try {
      io.execute { run(request, once) }
    } catch (error: RejectedExecutionException) {
      once.reject(Codes.HTTPS, "the module is shutting down", error)
    }
  }

  private fun run(request: HttpsPostRequest, once: Once) {
    val sockets: Cuttable
    try {
      val trust = if (request.extraCaDer.isEmpty()) Trust.platform() else Trust.Either(Trust.platform(), Trust.anchorsOnly(request.extraCaDer))
      sockets = Cuttable(Trust.context(null, trust).socketFactory)
    } catch (error: Exception) {
      once.reject(Codes.HTTPS, describe(error), error)
      return
    }
    val timer = try {
      timers.schedule({
        // The closing runs on an I/O thread: the one timer serves every time-out of the module.
        if (once.reject(Codes.TIMEOUT, "no whole reply within ${request.timeoutMs} ms", null)) cutLater(sockets)
      }, request.timeoutMs.toLong(), TimeUnit.MILLISECONDS)
    } catch (error: RejectedExecutionException) {
      once.reject(Codes.HTTPS, "the module is shutting down", error)
      return
    }
    var connection: HttpsURLConnection? = null
    try {
      val url = URL(request.url)
      if (url.protocol != "https") throw IllegalArgumentException("not an https URL")
      val http = url.openConnection() as HttpsURLConnection
      connection = http
      http.sslSocketFactory = sockets
      // HttpsURLConnection checks the host name with its verifier after the handshake.
      http.requestMethod = "POST"
      http.instanceFollowRedirects = false
      http.connectTimeout = request.timeoutMs
      http.readTimeout = request.timeoutMs
      http.doOutput = true
      http.useCaches = false
      request.headers.forEach { (name, value) -> http.setRequestProperty(name, value) }
      val body = decode(request.body)
      http.setFixedLengthStreamingMode(body.size)
      http.outputStream.use { it.write(body) }
      val status = http.responseCode
      // Error statuses deliver their body on the error stream, which is null when there is none.
      val stream: InputStream? = if (status >= 400) http.errorStream else http.inputStream
      val bytes = stream?.use { readCapped(it) } ?: ByteArray(0)
      once.resolve(mapOf("status" to status, "body" to encode(bytes)))
    } catch (error: Exception) {
      // After the limit the promise is settled already: the cut socket's failure goes nowhere.
      once.reject(if (timedOut(error)) Codes.TIMEOUT else Codes.HTTPS, describe(error), error)
    } finally {
      timer.cancel(false)
      connection?.disconnect()
    }
  }

  private fun cutLater(sockets: Cuttable) {
    try {
      io.execute { sockets.cut() }
    } catch (shuttingDown: RejectedExecutionException) {
      sockets.cut()
    }
  }

  private fun readCapped(input: InputStream): ByteArray {
    val out = ByteArrayOutputStream()
    val buffer = ByteArray(8 * 1024)
    while (true) {
      val count = input.read(buffer)
      if (count < 0) break
      if (out.size() + count > MAX_REPLY_BYTES) throw ReplyTooLong()
      out.write(buffer, 0, count)
    }
    return out.toByteArray()
  }
}
