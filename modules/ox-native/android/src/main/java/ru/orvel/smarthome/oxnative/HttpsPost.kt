package ru.orvel.smarthome.oxnative

import expo.modules.kotlin.Promise
import java.io.ByteArrayOutputStream
import java.io.InputStream
import java.net.URL
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import javax.net.ssl.HttpsURLConnection

/** One POST; the status and body come back whatever the status is. TypeScript checked the URL and headers. */
internal object HttpsPost {
  fun start(io: Executor, request: HttpsPostRequest, promise: Promise) {
    try {
      io.execute { run(request, promise) }
    } catch (error: RejectedExecutionException) {
      promise.reject(Codes.HTTPS, "the module is shutting down", error)
    }
  }

  fun run(request: HttpsPostRequest, promise: Promise) {
    var connection: HttpsURLConnection? = null
    try {
      val trust = if (request.extraCaDer.isEmpty()) Trust.platform() else Trust.Either(Trust.platform(), Trust.anchorsOnly(request.extraCaDer))
      val url = URL(request.url)
      if (url.protocol != "https") throw IllegalArgumentException("not an https URL")
      val http = url.openConnection() as HttpsURLConnection
      connection = http
      http.sslSocketFactory = Trust.context(null, trust).socketFactory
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
      val bytes = stream?.use { readAll(it) } ?: ByteArray(0)
      promise.resolve(mapOf("status" to status, "body" to encode(bytes)))
    } catch (error: Exception) {
      promise.reject(Codes.HTTPS, describe(error), error)
    } finally {
      connection?.disconnect()
    }
  }

  private fun readAll(input: InputStream): ByteArray {
    val out = ByteArrayOutputStream()
    val buffer = ByteArray(8 * 1024)
    while (true) {
      val count = input.read(buffer)
      if (count < 0) break
      out.write(buffer, 0, count)
    }
    return out.toByteArray()
  }
}
