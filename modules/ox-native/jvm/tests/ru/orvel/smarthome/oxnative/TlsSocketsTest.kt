package ru.orvel.smarthome.oxnative

import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CopyOnWriteArrayList
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/**
 * The module's TLS sockets, called as JavaScript calls them, against the homelab's broker and
 * the driver's own TLS server ("named": its certificate names only "localhost"; it echoes,
 * and resets, ends or stops reading on the words "reset", "bye" and "stall").
 */
class TlsSocketsTest {
  private lateinit var lab: Harness
  /** A loopback server that accepts and never says a word: connects succeed, handshakes hang. */
  private lateinit var silent: ServerSocket
  private val held = CopyOnWriteArrayList<Socket>()

  @Before
  fun start() {
    lab = Harness()
    silent = ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))
    Thread {
      try {
        while (true) held.add(silent.accept())
      } catch (closed: Exception) {
        // The test is over.
      }
    }.apply { isDaemon = true }.start()
  }

  @After
  fun stop() {
    silent.close()
    held.forEach { it.close() }
    lab.close()
  }

  private var nextId = 1

  private fun open(identity: String, host: String, port: Int, connectTimeoutMs: Int = 5000, caDer: List<String>? = null): Pair<Int, TestPromise> {
    val id = nextId++
    return id to lab.call("tlsOpen", id, Fixture.tlsOptions(identity, host, port, connectTimeoutMs, caDer))
  }

  private fun write(id: Int, bytes: ByteArray) = lab.call("tlsWrite", id, encode(bytes))

  private fun named() = Fixture["named.host"] to Fixture.int("named.port")

  @Test
  fun `the homelab broker takes the client with an EC key and with an RSA key, and answers MQTT both ways`() {
    for ((identity, broker) in listOf("ec" to "broker", "rsa" to "rsaBroker")) {
      val (id, opened) = open(identity, Fixture["$broker.host"], Fixture.int("$broker.port"))
      opened.resolved()
      write(id, Mqtt.connect(Fixture["$identity.id"])).resolved()
      lab.waitFor("the CONNACK of the $identity client") { lab.received(id).size >= 4 }
      assertArrayEquals("$identity: CONNACK, accepted", Mqtt.connackAccepted, lab.received(id).copyOf(4))
      write(id, Mqtt.pingreq).resolved()
      lab.waitFor("the PINGRESP of the $identity client") { lab.received(id).size >= 6 }
      assertArrayEquals(Mqtt.pingresp, lab.received(id).copyOfRange(4, 6))
      lab.call("tlsClose", id).resolved()
      lab.waitFor("the close event") { "onTlsClose" in lab.names(id) }
      assertEquals("$identity: no error, one close", listOf("onTlsClose"), lab.names(id).filter { it != "onTlsData" })
    }
  }

  @Test
  fun `a name the certificate carries is accepted, the same server by its address is not`() {
    val (_, port) = named()
    val (id, opened) = open("ec", "localhost", port, caDer = Fixture.list("named.caDer"))
    opened.resolved()
    write(id, "hello".toByteArray()).resolved()
    lab.waitFor("the echo") { String(lab.received(id)) == "hello" }
    lab.call("tlsClose", id).resolved()
    val (refusedId, refused) = open("ec", "127.0.0.1", port, caDer = Fixture.list("named.caDer"))
    assertEquals(Codes.TLS, refused.rejected())
    assertEquals("a failed open sends no event", emptyList<String>(), lab.names(refusedId))
  }

  @Test
  fun `every failed open is one rejection with its code and no event`() {
    val cases = listOf(
      Triple("a server of a foreign CA", Codes.TLS) { open("ec", Fixture["broker.host"], Fixture.int("broker.port"), caDer = Fixture.list("foreign.caDer")) },
      Triple("a refused port", Codes.CONNECT) { open("ec", Fixture["refused.host"], Fixture.int("refused.port")) },
      Triple("a server that never answers the handshake", Codes.TIMEOUT) { open("ec", "127.0.0.1", silent.localPort, connectTimeoutMs = 400) },
      Triple("a host that does not resolve", Codes.CONNECT) { open("ec", "no-such-host.invalid", 8883) },
      Triple("a key that is not PKCS#8", Codes.TLS) {
        val id = nextId++
        id to lab.call("tlsOpen", id, Fixture.tlsOptions("ec", Fixture["broker.host"], Fixture.int("broker.port")) + ("keyPkcs8" to encode(ByteArray(40) { 7 })))
      }
    )
    for ((label, code, start) in cases) {
      val began = System.nanoTime()
      val (id, opened) = start()
      assertEquals(label, code, opened.rejected())
      if (code == Codes.TIMEOUT) assertTrue("the time-out holds to the deadline", System.nanoTime() - began < 3_000_000_000L)
      Thread.sleep(50)
      assertEquals("$label: no event", emptyList<String>(), lab.names(id))
    }
  }

  @Test
  fun `a close during the handshake rejects the open with ERR_OX_CLOSED and sends no close event`() {
    val (id, opened) = open("ec", "127.0.0.1", silent.localPort, connectTimeoutMs = 10_000)
    lab.waitFor("the server to take the connection") { held.isNotEmpty() }
    lab.call("tlsClose", id).resolved()
    assertEquals(Codes.CLOSED, opened.rejected(3000))
    Thread.sleep(100)
    assertEquals(emptyList<String>(), lab.names(id))
  }

  @Test
  fun `a peer reset mid-stream is an ERR_OX_IO error and then the close, a clean end only the close`() {
    for ((word, expected) in listOf("reset" to listOf("onTlsError", "onTlsClose"), "bye" to listOf("onTlsClose"))) {
      val (id, opened) = open("ec", "localhost", named().second, caDer = Fixture.list("named.caDer"))
      opened.resolved()
      write(id, word.toByteArray()).resolved()
      lab.waitFor("the end after \"$word\"") { "onTlsClose" in lab.names(id) }
      assertEquals(word, expected, lab.names(id).filter { it != "onTlsData" })
      if (word == "reset") assertEquals(Codes.IO, lab.events(id).first { it.name == "onTlsError" }.body["code"])
      assertEquals("after the end, writes say closed", Codes.CLOSED, write(id, byteArrayOf(1)).rejected())
    }
  }

  @Test
  fun `a close stuck behind a dead link stalls neither Expo's queue nor the close itself`() {
    val (id, opened) = open("ec", "localhost", named().second, caDer = Fixture.list("named.caDer"))
    opened.resolved()
    write(id, "stall".toByteArray()).resolved()
    Thread.sleep(200)
    // The server reads no more: this write fills the buffers and waits.
    val stuck = write(id, ByteArray(32 * 1024 * 1024))
    Thread.sleep(500)
    assertTrue("the big write is stuck", !stuck.settled)
    val closed = lab.call("tlsClose", id)
    // Another call behind the close on the queue every module shares.
    lab.call("tlsWrite", 9999, encode(byteArrayOf(1))).await(1500)
    closed.resolved(5000)
    assertEquals(Codes.CLOSED, stuck.rejected(5000))
    lab.waitFor("the close event", 5000) { "onTlsClose" in lab.names(id) }
  }

  @Test
  fun `every write is answered once, also those a close overtakes`() {
    val (id, opened) = open("ec", "localhost", named().second, caDer = Fixture.list("named.caDer"))
    opened.resolved()
    val writes = (1..50).map { write(id, ByteArray(16 * 1024) { it.toByte() }) }
    lab.call("tlsClose", id)
    val codes = writes.map { it.await(5000).code }
    assertTrue("only closed among the failures: $codes", codes.all { it == null || it == Codes.CLOSED })
    assertTrue("each answered once", writes.all { it.settlements.get() == 1 })
  }

  @Test
  fun `writes and closes of a socket that is not open`() {
    assertEquals(Codes.CLOSED, write(4242, byteArrayOf(1)).rejected())
    lab.call("tlsClose", 4242).resolved()
    val (id, opened) = open("ec", "127.0.0.1", silent.localPort, connectTimeoutMs = 10_000)
    assertEquals("a write before the open resolves", Codes.CLOSED, write(id, byteArrayOf(1)).rejected())
    lab.call("tlsClose", id).resolved()
    opened.await()
  }
}
