package ru.orvel.smarthome.oxnative

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/** The enrolment POST against the homelab's HTTPS service, trusting its CA besides the platform's roots. */
class HttpsPostTest {
  private fun request(url: String, token: String, extraCaDer: List<String>, body: String = "{\"name\":\"Пиксель\",\"model\":\"Pixel 8\",\"id\":\"AP1A\"}"): Map<String, Any?> = mapOf(
    "url" to url,
    "headers" to mapOf("authorization" to token, "content-type" to "application/json; charset=utf-8"),
    "body" to encode(body.toByteArray(Charsets.UTF_8)),
    "extraCaDer" to extraCaDer,
    "timeoutMs" to 10_000
  )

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
}
