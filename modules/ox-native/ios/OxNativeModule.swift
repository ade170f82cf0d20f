import ExpoModulesCore
import Foundation

struct TlsOpenOptions: Record {
  @Field var host: String = ""
  @Field var port: Int = 0
  @Field var connectTimeoutMs: Int = 10_000
  @Field var caDer: [String] = []
  @Field var chainDer: [String] = []
  @Field var keyAlgorithm: String = ""
  @Field var keyBits: Int = 0
  @Field var keySecKey: String = ""
}

struct HttpsPostRequest: Record {
  @Field var url: String = ""
  @Field var headers: [String: String] = [:]
  @Field var body: String = ""
  @Field var extraCaDer: [String] = []
  @Field var timeoutMs: Int = 15_000
}

enum Codes {
  static let unsupported = "ERR_OX_UNSUPPORTED"
  static let connect = "ERR_OX_CONNECT"
  static let tls = "ERR_OX_TLS"
  static let io = "ERR_OX_IO"
  static let closed = "ERR_OX_CLOSED"
  static let dns = "ERR_OX_DNS"
  static let timeout = "ERR_OX_TIMEOUT"
  static let https = "ERR_OX_HTTPS"
}

struct OxFailure: Error {
  let code: String
  let message: String
}

func bytes(_ base64: String) throws -> Data {
  guard let data = Data(base64Encoded: base64) else { throw OxFailure(code: Codes.io, message: "not base64") }
  return data
}

func certificates(_ ders: [String]) throws -> [SecCertificate] {
  try ders.map { der in
    guard let certificate = SecCertificateCreateWithData(nil, try bytes(der) as CFData) else {
      throw OxFailure(code: Codes.tls, message: "certificate is not valid DER")
    }
    return certificate
  }
}

// Thin by design: the TypeScript side parses PEM, decodes DNS answers and decides what to
// do on every failure; this module moves bytes and reports errors with a code.
public class OxNativeModule: Module {
  private lazy var sockets = TlsSockets { [weak self] name, body in self?.sendEvent(name, body) }

  public func definition() -> ModuleDefinition {
    Name("OxNative")
    Events("onTlsData", "onTlsClose", "onTlsError")

    AsyncFunction("tlsOpen") { (id: Int, options: TlsOpenOptions, promise: Promise) in
      self.sockets.open(id: id, options: options, promise: promise)
    }

    AsyncFunction("tlsWrite") { (id: Int, data: String, promise: Promise) in
      self.sockets.write(id: id, base64: data, promise: promise)
    }

    AsyncFunction("tlsClose") { (id: Int, promise: Promise) in
      self.sockets.close(id: id, promise: promise)
    }

    // The sockets' identity lives in the keychain, which outlives the app's own storage.
    AsyncFunction("tlsForgetIdentity") { (promise: Promise) in
      do {
        try ClientIdentity.forget()
        promise.resolve(nil)
      } catch let failure as OxFailure {
        promise.reject(failure.code, failure.message)
      } catch {
        promise.reject(Codes.tls, error.localizedDescription)
      }
    }

    AsyncFunction("dnsQuerySrv") { (name: String, timeoutMs: Int, promise: Promise) in
      SrvQuery.run(name: name, timeoutMs: timeoutMs, promise: promise)
    }

    AsyncFunction("httpsPost") { (request: HttpsPostRequest, promise: Promise) in
      HttpsPost.run(request, promise: promise)
    }

    // iOS asks for Bluetooth itself when the central starts; the TypeScript side never calls this here.
    AsyncFunction("requestAndroidPermissions") { (_: [String], promise: Promise) in
      promise.reject(Codes.unsupported, "Android permissions do not exist on iOS")
    }

    OnDestroy {
      self.sockets.closeAll()
    }
  }
}
