package ru.orvel.smarthome.oxnative

import java.net.DatagramSocket
import java.net.InetAddress
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The enrolment POST against the homelab's HTTPS service, trusting its CA besides the platform's
 * roots; and against the driver's server for "localhost", which trickles a reply or sends one
 * of the length asked for.
 */
class HttpsPostTest {
  private fun request(
    url: String,
    token: String,
    extraCaDer: List<String>,
    body: String = "{\"name\":\"Пиксель\",\"model\":\"Pixel 8\",\"id\":\"AP1A\"}",
    timeoutMs: Int = 10_000
  ): Map<String, Any?> = mapOf(
    "url" to url,
    "headers" to mapOf("authorization" to token, "content-type" to "application/json; charset=utf-8"),
    "body" to encode(body.toByteArray(Charsets.UTF_8)),
    "extraCaDer" to extraCaDer,
    "timeoutMs" to timeoutMs
  )

  private fun named(path: String) = "https://localhost:${Fixture["named.port"]}$path"

  /** Threads inside the POST's own code: its worker, or one closing its sockets. */
  private fun threadsInPost(): List<String> {
    val post = HttpsPost::class.java.name
    return Thread.getAllStackTraces().filter { (_, trace) -> trace.any { it.className == post || it.className.startsWith("$post$") } }.keys.map { it.name }
  }

  @Suppress("UNCHECKED_CAST")
  private fun reply(promise: TestPromise): Pair<Int, String> {
    val value = promise.resolved() as Map<String, Any?>
    return (value["status"] as Int) to String(decode(value["body"] as String), Charsets.UTF_8)
  }

  @Test
  fun `a token enrols the phone, and a refusal comes back with its status and body`() {
    Harness().use { lab ->
      val (status, body) = reply(lab.call("httpsPost", request(Fixture["enrolment.url"], Fixture["enrolment.token"], Fixture.list("lab.caDer"))))
      assertEquals(200, status)
      assertTrue("an identifier of 16 characters: $body", Regex("\"ID\":\"[0-9A-F]{16}\"").containsMatchIn(body))
      assertTrue("a key", body.contains("PRIVATE KEY"))
      val (refused, _) = reply(lab.call("httpsPost", request(Fixture["enrolment.url"], "not-a-token", Fixture.list("lab.caDer"))))
      assertTrue("refused: $refused", refused >= 400)
    }
  }

  @Test
  fun `untrusted servers, a wrong host and plain HTTP fail with ERR_OX_HTTPS`() {
    val named = "https://127.0.0.1:${Fixture["named.port"]}/"
    val cases = listOf(
      "the platform's roots alone" to request(Fixture["enrolment.url"], Fixture["enrolment.token"], emptyList()),
      "a foreign CA" to request(Fixture["enrolment.url"], Fixture["enrolment.token"], Fixture.list("foreign.caDer")),
      "a certificate for another name" to request(named, "x", Fixture.list("named.caDer")),
      "plain HTTP" to request(Fixture["enrolment.url"].replace("https:", "http:"), "x", Fixture.list("lab.caDer"))
    )
    Harness().use { lab ->
      for ((label, body) in cases) assertEquals(label, Codes.HTTPS, lab.call("httpsPost", body).rejected())
      // The same server by the name its certificate carries answers: only the name was wrong above.
      val (status, _) = reply(lab.call("httpsPost", request(named.replace("127.0.0.1", "localhost"), "x", Fixture.list("named.caDer"))))
      assertEquals(200, status)
    }
  }

  @Test
  fun `a reply trickled a byte every 2 s is cut at the limit of the whole request with ERR_OX_TIMEOUT`() {
    // Each byte comes well within the connection's idle limits, which alone would let it run on.
    val limitMs = Fixture.int("trickle.limitMs")
    // An SRV query that times out just after the cut: the cut must not hold up the module's one timer.
    val silent = DatagramSocket(0, InetAddress.getByName("127.0.0.1"))
    System.setProperty("ox.test.dns", "127.0.0.1:${silent.localPort}")
    try {
      Harness().use { lab ->
        val started = System.nanoTime()
        val post = lab.call("httpsPost", request(named("/trickle"), "x", Fixture.list("named.caDer"), timeoutMs = limitMs))
        val query = lab.call("dnsQuerySrv", "_secure-mqtt._tcp.dropped.example", limitMs + 200)
        assertEquals(Codes.TIMEOUT, post.rejected(limitMs + 3000L))
        val elapsedMs = (System.nanoTime() - started) / 1_000_000
        assertTrue("cut after $elapsedMs ms, the limit is $limitMs ms", elapsedMs >= limitMs - 20 && elapsedMs < limitMs + 1500)
        assertEquals(Codes.TIMEOUT, query.rejected(3000))
        val queryMs = (System.nanoTime() - started) / 1_000_000
        assertTrue("the SRV query's time-out came after $queryMs ms, set for ${limitMs + 200}", queryMs < limitMs + 800)
        // The request itself ended, not only its promise; the driver checks the server saw the close.
        lab.waitFor("the worker to leave the request", 2000) { threadsInPost().isEmpty() }
        assertEquals("answered once", 1, post.settlements.get())
      }
    } finally {
      System.clearProperty("ox.test.dns")
      silent.close()
    }
  }

  @Test
  fun `a reply body of 64 KiB comes back, a longer one is refused with ERR_OX_HTTPS`() {
    val limit = 64 * 1024
    Harness().use { lab ->
      val (status, body) = reply(lab.call("httpsPost", request(named("/bytes/$limit"), "x", Fixture.list("named.caDer"))))
      assertEquals(200, status)
      assertEquals(limit, body.length)
      for (length in listOf(limit + 1, 1024 * 1024)) {
        // Not rejected(): a body that came back whole would fill the failure's message.
        val post = lab.call("httpsPost", request(named("/bytes/$length"), "x", Fixture.list("named.caDer"))).await()
        assertEquals("$length bytes", Codes.HTTPS, post.code)
        assertTrue("$length bytes: ${post.message}", post.message?.contains("$limit") == true)
      }
    }
  }
}
