package ru.orvel.smarthome.oxnative

import android.net.DnsResolver
import android.os.Build
import android.os.CancellationSignal
import expo.modules.kotlin.Promise
import java.util.concurrent.Executor
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

// The resolver has no SRV constant; 33 is SRV's type number (RFC 2782).
private const val TYPE_SRV = 33

/** Raw SRV queries through the system resolver; every query's time-out runs on the module's one timer. */
internal class SrvQuery(private val callbacks: Executor, private val timers: ScheduledExecutorService) {
  fun query(name: String, timeoutMs: Int, promise: Promise) {
    // DnsResolver came with Android 10; before it the TypeScript side asks over HTTPS.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      promise.reject(Codes.UNSUPPORTED, "no raw DNS query before Android 10", null)
      return
    }
    val once = Once(promise)
    val cancel = CancellationSignal()
    val timer = try {
      timers.schedule({
        // A cancelled query never calls back, so the resolver lets go of it too.
        if (once.reject(Codes.TIMEOUT, "DNS query timed out", null)) cancel.cancel()
      }, timeoutMs.toLong(), TimeUnit.MILLISECONDS)
    } catch (error: RejectedExecutionException) {
      once.reject(Codes.CLOSED, "the module is shutting down", error)
      return
    }
    DnsResolver.getInstance().rawQuery(
      null, name, DnsResolver.CLASS_IN, TYPE_SRV, DnsResolver.FLAG_EMPTY, callbacks, cancel,
      object : DnsResolver.Callback<ByteArray> {
        override fun onAnswer(answer: ByteArray, rcode: Int) {
          timer.cancel(false)
          // The whole message goes up, rcode included: TypeScript reads NXDOMAIN and SERVFAIL from it.
          once.resolve(mapOf("format" to "message", "data" to listOf(encode(answer))))
        }

        override fun onError(error: DnsResolver.DnsException) {
          timer.cancel(false)
          once.reject(Codes.DNS, error.message ?: "DNS error ${error.code}", error)
        }
      }
    )
  }
}
