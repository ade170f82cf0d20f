package ru.orvel.smarthome.oxnative

import java.io.ByteArrayInputStream
import java.security.KeyFactory
import java.security.KeyStore
import java.security.cert.CertificateException
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate
import java.security.spec.PKCS8EncodedKeySpec
import javax.net.ssl.KeyManager
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManager
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager

// Builds the TLS contexts from DER that TypeScript has already parsed and checked.
internal object Trust {
  // A certificate factory is not safe to share between threads: each call makes its own.
  fun certificates(ders: List<String>): List<X509Certificate> {
    val factory = CertificateFactory.getInstance("X.509")
    return ders.map { factory.generateCertificate(ByteArrayInputStream(decode(it))) as X509Certificate }
  }

  /** A trust manager whose only anchors are `caDer`: the platform's roots are not in it. */
  fun anchorsOnly(caDer: List<String>): X509TrustManager {
    val store = KeyStore.getInstance(KeyStore.getDefaultType())
    store.load(null, null)
    certificates(caDer).forEachIndexed { index, ca -> store.setCertificateEntry("ca$index", ca) }
    return trustManagerOf(store)
  }

  /** The platform's own roots (and the user's, as the network security config allows). */
  fun platform(): X509TrustManager = trustManagerOf(null)

  private fun trustManagerOf(store: KeyStore?): X509TrustManager {
    val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
    factory.init(store)
    return factory.trustManagers.filterIsInstance<X509TrustManager>().first()
  }

  fun keyManagers(chainDer: List<String>, keyAlgorithm: String, keyPkcs8: String): Array<KeyManager> {
    // "EC" and "RSA" are the KeyFactory names; PKCS#8 carries the curve.
    val key = KeyFactory.getInstance(keyAlgorithm).generatePrivate(PKCS8EncodedKeySpec(decode(keyPkcs8)))
    val chain = certificates(chainDer).toTypedArray()
    // The in-memory store never reaches a disk; its password only satisfies the API.
    val password = CharArray(0)
    val store = KeyStore.getInstance(KeyStore.getDefaultType())
    store.load(null, null)
    store.setKeyEntry("client", key, password, chain)
    val factory = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
    factory.init(store, password)
    return factory.keyManagers
  }

  fun context(keyManagers: Array<KeyManager>?, trust: X509TrustManager): SSLContext {
    val context = SSLContext.getInstance("TLS")
    context.init(keyManagers, arrayOf<TrustManager>(trust), null)
    return context
  }

  /** The platform's roots first, then the extra anchors: the enrolment service may use either. */
  class Either(private val first: X509TrustManager, private val second: X509TrustManager) : X509TrustManager {
    override fun checkServerTrusted(chain: Array<X509Certificate>, authType: String) {
      try {
        first.checkServerTrusted(chain, authType)
      } catch (rejected: CertificateException) {
        second.checkServerTrusted(chain, authType)
      }
    }

    override fun checkClientTrusted(chain: Array<X509Certificate>, authType: String) {
      throw CertificateException("client certificates are not accepted here")
    }

    override fun getAcceptedIssuers(): Array<X509Certificate> = first.acceptedIssuers + second.acceptedIssuers
  }
}
