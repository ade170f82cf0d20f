package ru.orvel.smarthome.oxnative

import expo.modules.core.Promise as LegacyPromise
import expo.modules.interfaces.permissions.Permissions
import org.junit.Assert.assertEquals
import org.junit.Test

/** The module's definition as Expo sees it: names, the promise variants, and the permissions bridge. */
class ModuleTest {
  @Test
  fun `every function takes the promise it is answered by, and the events are the three of the socket`() {
    Harness().use { lab ->
      val functions = lab.definition.asyncFunctions
      assertEquals("OxNative", lab.definition.name)
      assertEquals(
        setOf("tlsOpen", "tlsWrite", "tlsClose", "tlsForgetIdentity", "dnsQuerySrv", "httpsPost", "requestAndroidPermissions"),
        functions.keys
      )
      assertEquals(emptyList<String>(), functions.values.filter { !it.takesPromise }.map { it.name })
      assertEquals(listOf("onTlsData", "onTlsClose", "onTlsError"), lab.definition.events)
      lab.call("tlsForgetIdentity").resolved()
    }
  }

  @Test
  fun `the permissions go to Expo's manager as one request in the order given`() {
    val asked = mutableListOf<List<String>>()
    val manager = object : Permissions {
      override fun getPermissionsWithPromise(promise: LegacyPromise, vararg permissions: String) = throw UnsupportedOperationException()

      override fun askForPermissionsWithPromise(promise: LegacyPromise, vararg permissions: String) {
        asked.add(permissions.toList())
        promise.resolve(mapOf("granted" to true))
      }

      override fun hasGrantedPermissions(vararg permissions: String) = false
    }
    val wanted = listOf("android.permission.BLUETOOTH_CONNECT", "android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION")
    Harness(manager).use { lab ->
      assertEquals(mapOf("granted" to true), lab.call("requestAndroidPermissions", wanted).resolved())
      assertEquals(listOf(wanted), asked)
    }
    Harness().use { lab -> assertEquals("ERR_PERMISSIONS_MODULE_NOT_FOUND", lab.call("requestAndroidPermissions", wanted).rejected()) }
  }
}
