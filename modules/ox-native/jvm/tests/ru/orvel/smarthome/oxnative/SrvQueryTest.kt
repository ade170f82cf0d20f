package ru.orvel.smarthome.oxnative

import android.os.Build
import java.io.File
import java.net.DatagramSocket
import java.net.InetAddress
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** SRV queries through the module, with the stand-in resolver asking a real DNS server over UDP. */
class SrvQueryTest {
  private var blackHole: DatagramSocket? = null

  @After
  fun restore() {
    Build.VERSION.SDK_INT = Build.VERSION_CODES.TIRAMISU
    System.clearProperty("ox.test.dns")
    blackHole?.close()
  }

  /** Live threads but the stand-ins' own: the resolver's and Expo's queue. */
  private fun moduleThreads(): Set<Thread> = Thread.getAllStackTraces().keys
    .filter { it.isAlive && !it.name.startsWith("stand-in-dns") && it.name != "expo.modules.AsyncFunctionQueue" }
    .toSet()

  @Test
  fun `the homelab's answer goes up as the whole DNS message`() {
    System.setProperty("ox.test.dns", "${Fixture["dns.host"]}:${Fixture["dns.port"]}")
    Harness().use { lab ->
      @Suppress("UNCHECKED_CAST")
      val answer = lab.call("dnsQuerySrv", Fixture["dns.name"], 5000).resolved() as Map<String, Any?>
      assertEquals("message", answer["format"])
      val data = answer["data"] as List<*>
      assertEquals(1, data.size)
      val message = decode(data[0] as String)
      assertEquals("a response", 0x80, message[2].toInt() and 0x80)
      assertEquals("rcode 0", 0, message[3].toInt() and 0x0f)
      assertTrue("with answers", ((message[6].toInt() and 0xff) shl 8 or (message[7].toInt() and 0xff)) > 0)
      // The driver decodes it with the app's own TypeScript after the run.
      File(Fixture["out.dir"], "srv-answer.b64").writeText(data[0] as String)
    }
  }

  @Test
  fun `twenty timed-out queries answer once each and leave no thread behind`() {
    val silent = DatagramSocket(0, InetAddress.getByName("127.0.0.1"))
    blackHole = silent
    System.setProperty("ox.test.dns", "127.0.0.1:${silent.localPort}")
    val before = moduleThreads()
    val lab = Harness()
    val queries = (1..20).map { lab.call("dnsQuerySrv", "_secure-mqtt._tcp.dropped.example", 100) }
    for (query in queries) assertEquals(Codes.TIMEOUT, query.rejected(5000))
    Thread.sleep(300)
    val grown = moduleThreads() - before
    assertTrue("at most the module's one timer thread is left, found ${grown.map { it.name }}", grown.size <= 1)
    assertTrue("each answered once", queries.all { it.settlements.get() == 1 })
    lab.close()
    Thread.sleep(300)
    val left = moduleThreads() - before
    assertEquals("threads after the module is destroyed", emptyList<String>(), left.map { it.name })
  }

  @Test
  fun `before Android 10 there is no raw query`() {
    Build.VERSION.SDK_INT = Build.VERSION_CODES.P
    Harness().use { lab -> assertEquals(Codes.UNSUPPORTED, lab.call("dnsQuerySrv", "_secure-mqtt._tcp.example", 1000).rejected()) }
  }
}
