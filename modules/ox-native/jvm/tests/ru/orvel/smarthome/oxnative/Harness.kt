package ru.orvel.smarthome.oxnative

import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.SentEvent
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.Closeable
import java.io.FileReader
import java.util.Properties
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import org.junit.Assert.assertEquals
import org.junit.Assert.fail

/** What the driver (run.mts) wrote about the homelab and its own peers. */
object Fixture {
  private val values = Properties().apply { FileReader(System.getProperty("ox.fixture")).use { load(it) } }

  operator fun get(key: String): String = values.getProperty(key) ?: throw IllegalStateException("fixture has no $key")

  fun int(key: String): Int = get(key).toInt()

  fun list(key: String): List<String> = get(key).split(',').filter { it.isNotEmpty() }

  /** The options the TypeScript side hands tlsOpen for an identity, every field as TypeScript names it. */
  fun tlsOptions(identity: String, host: String, port: Int, connectTimeoutMs: Int = 5000, caDer: List<String>? = null): Map<String, Any?> = mapOf(
    "host" to host,
    "port" to port,
    "connectTimeoutMs" to connectTimeoutMs,
    "caDer" to (caDer ?: list("$identity.caDer")),
    "chainDer" to list("$identity.chainDer"),
    "keyAlgorithm" to get("$identity.keyAlgorithm"),
    "keyBits" to int("$identity.keyBits"),
    "keyPkcs8" to get("$identity.keyPkcs8"),
    "keySecKey" to get("$identity.keySecKey")
  )
}

class TestPromise(val call: String) : Promise {
  private val latch = CountDownLatch(1)
  val settlements = AtomicInteger()
  @Volatile var value: Any? = null
  @Volatile var code: String? = null
  @Volatile var message: String? = null

  val settled: Boolean
    get() = latch.count == 0L

  override fun resolve(value: Any?) {
    settlements.incrementAndGet()
    this.value = value
    latch.countDown()
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settlements.incrementAndGet()
    this.code = code
    this.message = message
    latch.countDown()
  }

  fun await(timeoutMs: Long = 15_000): TestPromise {
    if (!latch.await(timeoutMs, TimeUnit.MILLISECONDS)) fail("$call was not answered within $timeoutMs ms")
    return this
  }

  fun resolved(timeoutMs: Long = 15_000): Any? {
    await(timeoutMs)
    if (code != null) fail("$call was rejected: $code $message")
    return value
  }

  fun rejected(timeoutMs: Long = 15_000): String {
    await(timeoutMs)
    val rejection = code
    if (rejection == null) fail("$call resolved with $value, expected a rejection")
    return rejection ?: ""
  }
}

/**
 * The module as an app would hold it: created, attached to an app context, its functions
 * called by name on the shared queue with arguments as JavaScript sends them. Closing it
 * destroys the module and checks what every test must hold: each call answered at most
 * once, and only declared events sent.
 */
class Harness(permissions: Permissions? = null) : Closeable {
  val module = OxNativeModule()
  val app = AppContext(permissions)
  val definition: ModuleDefinitionData
  private val calls = CopyOnWriteArrayList<TestPromise>()

  init {
    module.attach(app)
    definition = module.definition()
  }

  fun call(name: String, vararg args: Any?): TestPromise {
    val promise = TestPromise(name)
    calls.add(promise)
    definition.call(app, name, args.toList(), promise)
    return promise
  }

  fun events(id: Int): List<SentEvent> = app.sentEvents.filter { it.body["id"] == id }

  fun names(id: Int): List<String> = events(id).map { it.name }

  fun waitFor(what: String, timeoutMs: Long = 15_000, condition: () -> Boolean) {
    val deadline = System.currentTimeMillis() + timeoutMs
    while (!condition()) {
      if (System.currentTimeMillis() > deadline) fail("timed out waiting for $what")
      Thread.sleep(10)
    }
  }

  fun received(id: Int): ByteArray = events(id).filter { it.name == "onTlsData" }
    .map { decode(it.body["data"] as String) }
    .fold(ByteArray(0)) { all, chunk -> all + chunk }

  override fun close() {
    definition.onDestroy?.invoke()
    // Late answers would show up here.
    Thread.sleep(100)
    app.destroy()
    for (promise in calls) assertEquals("answers to ${promise.call}", true, promise.settlements.get() <= 1)
    val undeclared = app.sentEvents.map { it.name }.filter { it !in definition.events }
    assertEquals("undeclared events", emptyList<String>(), undeclared)
  }
}

/** The few MQTT 3.1.1 packets that show a broker took the client: CONNECT, PINGREQ and their answers. */
object Mqtt {
  fun connect(clientId: String): ByteArray {
    val id = clientId.toByteArray(Charsets.US_ASCII)
    val variable = byteArrayOf(0, 4, 'M'.toByte(), 'Q'.toByte(), 'T'.toByte(), 'T'.toByte(), 4, 2, 0, 60)
    val payload = byteArrayOf((id.size shr 8).toByte(), id.size.toByte()) + id
    return byteArrayOf(0x10, (variable.size + payload.size).toByte()) + variable + payload
  }

  val connackAccepted = byteArrayOf(0x20, 2, 0, 0)
  val pingreq = byteArrayOf(0xC0.toByte(), 0)
  val pingresp = byteArrayOf(0xD0.toByte(), 0)
}
