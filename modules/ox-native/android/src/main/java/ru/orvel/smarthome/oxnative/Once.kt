package ru.orvel.smarthome.oxnative

import expo.modules.kotlin.Promise
import java.util.concurrent.atomic.AtomicReference

/**
 * A promise settled at most once, whichever of an answer, a time-out or a close comes first;
 * the bridge's promise is let go of as soon as it is settled.
 */
internal class Once(promise: Promise) {
  private val target = AtomicReference<Promise?>(promise)

  val settled: Boolean
    get() = target.get() == null

  fun resolve(value: Any?): Boolean {
    val promise = target.getAndSet(null) ?: return false
    promise.resolve(value)
    return true
  }

  fun reject(code: String, message: String, cause: Throwable?): Boolean {
    val promise = target.getAndSet(null) ?: return false
    promise.reject(code, message, cause)
    return true
  }
}

internal fun describe(error: Throwable): String = error.message ?: error.javaClass.simpleName
