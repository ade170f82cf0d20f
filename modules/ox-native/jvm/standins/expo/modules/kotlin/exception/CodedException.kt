package expo.modules.kotlin.exception

import expo.modules.interfaces.permissions.Permissions
import java.util.Locale
import kotlin.reflect.KClass

// Stand-in of expo-modules-core's exception/CodedException.kt and the exceptions of
// CommonExceptions.kt that the module throws; codes are inferred from the class name as there.
open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code
    get() = providedCode ?: inferCode(javaClass)

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }

  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)

  constructor() : this(null, null)

  companion object {
    fun inferCode(clazz: Class<*>): String {
      val name = requireNotNull(clazz.simpleName) { "Cannot infer code name from class name. We don't support anonymous classes." }
      return "ERR_" + name
        .replace("(Exception)$".toRegex(), "")
        .replace("(.)([A-Z])".toRegex(), "$1_$2")
        .toUpperCase(Locale.ROOT)
    }
  }
}

class UnexpectedException(cause: Throwable) : CodedException(cause)

class Exceptions {
  open class ModuleNotFound(clazz: KClass<*>) : CodedException(message = "$clazz module not found, make sure that everything is linked correctly")

  class PermissionsModuleNotFound : ModuleNotFound(Permissions::class)
}
