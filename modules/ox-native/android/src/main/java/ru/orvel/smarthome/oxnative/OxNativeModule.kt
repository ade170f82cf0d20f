package ru.orvel.smarthome.oxnative

import android.net.DnsResolver
import android.os.Build
import android.os.CancellationSignal
import android.util.Base64
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class TlsOpenOptions : Record {
  @Field val host: String = ""
  @Field val port: Int = 0
  @Field val connectTimeoutMs: Int = 10_000
  @Field val caDer: List<String> = emptyList()
  @Field val chainDer: List<String> = emptyList()
  @Field val keyAlgorithm: String = ""
  @Field val keyPkcs8: String = ""
}

class HttpsPostRequest : Record {
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val body: String = ""
  @Field val extraCaDer: List<String> = emptyList()
  @Field val timeoutMs: Int = 15_000
}

internal fun decode(base64: String): ByteArray = Base64.decode(base64, Base64.NO_WRAP)

internal fun encode(bytes: ByteArray, length: Int = bytes.size): String = Base64.encodeToString(bytes, 0, length, Base64.NO_WRAP)

// Thin by design: the TypeScript side parses PEM, decodes DNS answers and decides what to
// do on every failure; this module moves bytes and reports errors with a code.
class OxNativeModule : Module() {
  // Blocking socket and HTTP work runs here, never on the JavaScript thread.
  private val io = Executors.newCachedThreadPool()
  private val sockets by lazy { TlsSockets(io) { name, body -> sendEvent(name, body) } }

  override fun definition() = ModuleDefinition {
    Name("OxNative")
    Events("onTlsData", "onTlsClose", "onTlsError")

    AsyncFunction("tlsOpen") { id: Int, options: TlsOpenOptions, promise: Promise ->
      sockets.open(id, options, promise)
    }

    AsyncFunction("tlsWrite") { id: Int, data: String, promise: Promise ->
      sockets.write(id, decode(data), promise)
    }

    AsyncFunction("tlsClose") { id: Int ->
      sockets.close(id)
    }

    AsyncFunction("dnsQuerySrv") { name: String, timeoutMs: Int, promise: Promise ->
      querySrv(name, timeoutMs, promise)
    }

    AsyncFunction("httpsPost") { request: HttpsPostRequest, promise: Promise ->
      io.execute { HttpsPost.run(request, promise) }
    }

    AsyncFunction("requestAndroidPermissions") { permissions: List<String>, promise: Promise ->
      val manager = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
      Permissions.askForPermissionsWithPermissionsManager(manager, promise, *permissions.toTypedArray())
    }

    OnDestroy {
      sockets.closeAll()
      io.shutdownNow()
    }
  }

  private fun querySrv(name: String, timeoutMs: Int, promise: Promise) {
    // DnsResolver came with Android 10; before it the TypeScript side asks over HTTPS.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      promise.reject(Codes.UNSUPPORTED, "no raw DNS query before Android 10", null)
      return
    }
    val cancel = CancellationSignal()
    val settled = java.util.concurrent.atomic.AtomicBoolean(false)
    val timer = Executors.newSingleThreadScheduledExecutor()
    timer.schedule({
      if (settled.compareAndSet(false, true)) {
        cancel.cancel()
        promise.reject(Codes.TIMEOUT, "DNS query timed out", null)
      }
    }, timeoutMs.toLong(), TimeUnit.MILLISECONDS)
    // The resolver has no SRV constant; 33 is SRV's type number (RFC 2782).
    DnsResolver.getInstance().rawQuery(
      null, name, DnsResolver.CLASS_IN, 33, DnsResolver.FLAG_EMPTY, io, cancel,
      object : DnsResolver.Callback<ByteArray> {
        override fun onAnswer(answer: ByteArray, rcode: Int) {
          timer.shutdownNow()
          // The whole message goes up, rcode included: TypeScript reads NXDOMAIN and SERVFAIL from it.
          if (settled.compareAndSet(false, true)) promise.resolve(mapOf("format" to "message", "data" to listOf(encode(answer))))
        }

        override fun onError(error: DnsResolver.DnsException) {
          timer.shutdownNow()
          if (settled.compareAndSet(false, true)) promise.reject(Codes.DNS, error.message ?: "DNS error ${error.code}", error)
        }
      }
    )
  }
}

internal object Codes {
  const val UNSUPPORTED = "ERR_OX_UNSUPPORTED"
  const val CONNECT = "ERR_OX_CONNECT"
  const val TLS = "ERR_OX_TLS"
  const val IO = "ERR_OX_IO"
  const val CLOSED = "ERR_OX_CLOSED"
  const val DNS = "ERR_OX_DNS"
  const val TIMEOUT = "ERR_OX_TIMEOUT"
  const val HTTPS = "ERR_OX_HTTPS"
}
