package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext

// Stand-in of expo-modules-core's modules/Module.kt: the members a module uses.
abstract class Module {
  internal var appContextHolder: AppContext? = null

  val appContext: AppContext
    get() = requireNotNull(appContextHolder) {
      "You attempted to access the app context before the module was created. " +
        "Defer accessing the context until after the module initializes."
    }

  @Suppress("UNUSED_PARAMETER")
  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    appContext.emit(this, name, emptyMap())
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    appContext.emit(this, name, body)
  }

  abstract fun definition(): ModuleDefinitionData

  /** What Expo does when it creates the module for an app. */
  fun attach(appContext: AppContext) {
    appContextHolder = appContext
  }
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
