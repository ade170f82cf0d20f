@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.UnexpectedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlin.reflect.full.findAnnotation
import kotlin.reflect.full.memberProperties
import kotlin.reflect.jvm.javaField

/**
 * One async function. `argTypes` excludes the promise; a function without a promise resolves
 * with what its body returns, as Expo's AsyncFunctionComponent does.
 */
class AsyncFunctionComponent(
  val name: String,
  val argTypes: List<Class<*>>,
  val takesPromise: Boolean,
  val body: (Array<Any?>, Promise) -> Any?
)

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val events: List<String>,
  val onDestroy: (() -> Unit)?
) {
  /** Runs the function on the app's shared queue, as a call from JavaScript does. */
  fun call(appContext: AppContext, name: String, args: List<Any?>, promise: Promise) {
    appContext.modulesQueue.execute {
      try {
        val function = asyncFunctions[name] ?: throw CodedException("ERR_FUNCTION_NOT_FOUND", "no function $name", null)
        if (args.size != function.argTypes.size) {
          throw CodedException("ERR_INVALID_ARGS_NUMBER", "$name takes ${function.argTypes.size} arguments, got ${args.size}", null)
        }
        val converted = Array(args.size) { convert(args[it], function.argTypes[it]) }
        val result = function.body(converted, promise)
        if (!function.takesPromise) promise.resolve(if (result == Unit) null else result)
      } catch (error: CodedException) {
        promise.reject(error)
      } catch (error: Throwable) {
        promise.reject(UnexpectedException(error))
      }
    }
  }
}

/** What Expo's converters do for the argument types the module takes: numbers, texts, lists, maps and records. */
@PublishedApi
internal fun convert(value: Any?, type: Class<*>): Any? {
  if (Record::class.java.isAssignableFrom(type)) {
    val fields = value as? Map<*, *> ?: throw CodedException("ERR_ARGUMENT_CAST", "expected an object for ${type.simpleName}", null)
    val record = type.getDeclaredConstructor().newInstance()
    for (property in record.javaClass.kotlin.memberProperties) {
      val field = property.findAnnotation<Field>() ?: continue
      val key = if (field.key != "") field.key else property.name
      if (!fields.containsKey(key)) continue
      val javaField = requireNotNull(property.javaField)
      javaField.isAccessible = true
      javaField.set(record, convert(fields[key], javaField.type))
    }
    return record
  }
  if ((type == Integer::class.java || type == Integer.TYPE) && value is Number) return value.toInt()
  if (value != null && !type.isInstance(value)) throw CodedException("ERR_ARGUMENT_CAST", "cannot cast ${value.javaClass.simpleName} to ${type.simpleName}", null)
  return value
}

// Stand-in of expo-modules-core's ModuleDefinitionBuilder and ObjectDefinitionBuilder: the
// members a module uses, with the AsyncFunction overloads of up to three arguments as they stand there.
open class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  @PublishedApi
  internal var events: List<String> = emptyList()

  @PublishedApi
  internal var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName
    return ModuleDefinitionData(requireNotNull(moduleName), asyncFunctions.toMap(), events, onDestroy)
  }

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events = events.toList()
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  @PublishedApi
  internal fun register(component: AsyncFunctionComponent): AsyncFunctionComponent {
    asyncFunctions[component.name] = component
    return component
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, emptyList(), false) { _, _ -> body() })
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, emptyList(), false) { _, _ -> body() })
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    return if (P0::class.java == Promise::class.java) {
      register(AsyncFunctionComponent(name, emptyList(), true) { _, promise -> body(promise as P0) })
    } else {
      register(AsyncFunctionComponent(name, listOf(P0::class.java), false) { args, _ -> body(args[0] as P0) })
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, listOf(P0::class.java, P1::class.java), false) { args, _ ->
      body(args[0] as P0, args[1] as P1)
    })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, listOf(P0::class.java), true) { args, promise ->
      body(args[0] as P0, promise)
    })
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, listOf(P0::class.java, P1::class.java, P2::class.java), false) { args, _ ->
      body(args[0] as P0, args[1] as P1, args[2] as P2)
    })
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    return register(AsyncFunctionComponent(name, listOf(P0::class.java, P1::class.java), true) { args, promise ->
      body(args[0] as P0, args[1] as P1, promise)
    })
  }
}
