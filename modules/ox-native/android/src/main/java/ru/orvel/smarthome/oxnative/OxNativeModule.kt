package ru.orvel.smarthome.oxnative

import android.util.Base64
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.ThreadFactory
import java.util.concurrent.atomic.AtomicInteger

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

/** Named daemon threads: they show in a thread dump, and none keeps the process alive. */
internal fun threads(name: String): ThreadFactory {
  val count = AtomicInteger()
  return ThreadFactory { task -> Thread(task, "$name-${count.incrementAndGet()}").apply { isDaemon = true } }
}

// Thin by design: the TypeScript side parses PEM, decodes DNS answers and decides what to
// do on every failure; this module moves bytes and reports errors with a code.
class OxNativeModule : Module() {
  // Blocking socket, close and HTTP work runs here: Expo's function queue serves every module.
  private val io: ExecutorService = Executors.newCachedThreadPool(threads("ox-native-io"))
  // One timer thread for every time-out of the module: SRV queries and HTTPS requests.
  private val timers = ScheduledThreadPoolExecutor(1, threads("ox-native-timer")).apply { removeOnCancelPolicy = true }
  private val sockets by lazy { TlsSockets(io) { name, body -> sendEvent(name, body) } }
  private val srv by lazy { SrvQuery(io, timers) }
  private val https by lazy { HttpsPost(io, timers) }

  override fun definition() = ModuleDefinition {
    Name("OxNative")
    Events(EventNames.DATA, EventNames.CLOSE, EventNames.ERROR)

    AsyncFunction("tlsOpen") { id: Int, options: TlsOpenOptions, promise: Promise ->
      sockets.open(id, options, promise)
    }

    AsyncFunction("tlsWrite") { id: Int, data: String, promise: Promise ->
      sockets.write(id, data, promise)
    }

    AsyncFunction("tlsClose") { id: Int, promise: Promise ->
      sockets.close(id, promise)
    }

    // The key and certificate live only in the sockets' memory here; iOS keeps them in the keychain.
    AsyncFunction("tlsForgetIdentity") { promise: Promise ->
      promise.resolve(null)
    }

    AsyncFunction("dnsQuerySrv") { name: String, timeoutMs: Int, promise: Promise ->
      srv.query(name, timeoutMs, promise)
    }

    AsyncFunction("httpsPost") { request: HttpsPostRequest, promise: Promise ->
      https.post(request, promise)
    }

    AsyncFunction("requestAndroidPermissions") { permissions: List<String>, promise: Promise ->
      val manager = appContext.permissions ?: throw Exceptions.PermissionsModuleNotFound()
      Permissions.askForPermissionsWithPermissionsManager(manager, promise, *permissions.toTypedArray())
    }

    OnDestroy {
      sockets.closeAll()
      timers.shutdownNow()
      io.shutdownNow()
    }
  }
}

internal object EventNames {
  const val DATA = "onTlsData"
  const val CLOSE = "onTlsClose"
  const val ERROR = "onTlsError"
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
