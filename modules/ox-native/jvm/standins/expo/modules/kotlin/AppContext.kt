package expo.modules.kotlin

import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.modules.Module
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** An event a module sent, as the JavaScript side would receive it. */
class SentEvent(val module: Module, val name: String, val body: Map<String, Any?>)

/**
 * Stand-in of expo-modules-core's AppContext: the permissions manager (null where no module
 * provides one, as there) and, as there, one queue on which the async functions of every
 * module run ("expo.modules.AsyncFunctionQueue", a single thread). Sent events are kept.
 */
class AppContext(val permissions: Permissions? = null) {
  val modulesQueue: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true }
  }
  val sentEvents = CopyOnWriteArrayList<SentEvent>()

  internal fun emit(module: Module, name: String, body: Map<String, Any?>) {
    sentEvents.add(SentEvent(module, name, body))
  }

  fun destroy() {
    modulesQueue.shutdownNow()
  }
}
