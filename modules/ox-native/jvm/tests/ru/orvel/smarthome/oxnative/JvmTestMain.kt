package ru.orvel.smarthome.oxnative

import java.io.File
import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener

private fun json(text: String): String = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"").replace("\n", "\\n").replace("\r", "").replace("\t", " ") + "\""

/** Runs the JVM tests and writes passed, failed and each test's outcome as JSON to the first argument. */
fun main(args: Array<String>) {
  val outcomes = mutableListOf<String>()
  var passed = 0
  var failed = 0
  val failures = mutableMapOf<Description, Failure>()
  val finished = mutableSetOf<Description>()
  val core = JUnitCore()
  core.addListener(object : RunListener() {
    override fun testFailure(failure: Failure) {
      failures[failure.description] = failure
    }

    override fun testFinished(description: Description) {
      finished.add(description)
      val failure = failures[description]
      val name = "${description.testClass.simpleName}: ${description.methodName}"
      if (failure == null) passed += 1 else failed += 1
      println("${if (failure == null) "  ✓" else "  ✕"} $name")
      if (failure != null) println("    ${failure.message ?: failure.exception.javaClass.name}")
      outcomes.add("{\"name\":${json(name)},\"ok\":${failure == null}${if (failure == null) "" else ",\"detail\":" + json(failure.trace.take(4000))}}")
    }
  })
  core.run(TlsSocketsTest::class.java, SrvQueryTest::class.java, HttpsPostTest::class.java, ModuleTest::class.java)
  // A failure outside a test (a class that cannot start) counts too.
  for ((description, failure) in failures) {
    if (description in finished) continue
    failed += 1
    println("  ✕ ${description.displayName}\n    ${failure.message}")
    outcomes.add("{\"name\":${json(description.displayName)},\"ok\":false,\"detail\":${json(failure.trace.take(4000))}}")
  }
  File(args[0]).writeText("{\"passed\":$passed,\"failed\":$failed,\"tests\":[${outcomes.joinToString(",")}]}\n")
  println("JVM tests: $passed passed, $failed failed")
  System.exit(if (failed == 0) 0 else 1)
}
