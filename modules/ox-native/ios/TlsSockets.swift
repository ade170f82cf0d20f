import ExpoModulesCore
import Foundation
import Network
import Security

/// Client TLS connections by the number TypeScript gave them. All state lives on `queue`. An
/// open reports its failure only by rejecting (a close during the open rejects it with
/// ERR_OX_CLOSED); an open socket reports its end by onTlsClose, after onTlsError when it failed.
final class TlsSockets {
  private let queue = DispatchQueue(label: "ru.orvel.smarthome.oxnative.tls")
  private var connections: [Int: NWConnection] = [:]
  /// Opens not yet settled, by number: what a close during the open calls.
  private var opening: [Int: (OxFailure?) -> Void] = [:]
  private let emit: (String, [String: Any?]) -> Void

  init(emit: @escaping (String, [String: Any?]) -> Void) {
    self.emit = emit
  }

  func open(id: Int, options: TlsOpenOptions, promise: Promise) {
    queue.async {
      do {
        let connection = try self.connection(options)
        self.start(id: id, connection: connection, timeoutMs: options.connectTimeoutMs, promise: promise)
      } catch let failure as OxFailure {
        promise.reject(failure.code, failure.message)
      } catch {
        promise.reject(Codes.tls, error.localizedDescription)
      }
    }
  }

  private func connection(_ options: TlsOpenOptions) throws -> NWConnection {
    let anchors = try certificates(options.caDer)
    let chain = try certificates(options.chainDer)
    let identity = try ClientIdentity.make(chain: chain, keyAlgorithm: options.keyAlgorithm, keyBits: options.keyBits, keyData: try bytes(options.keySecKey))
    let tls = NWProtocolTLS.Options()
    let security = tls.securityProtocolOptions
    // The identity's certificates in chain order, so intermediates reach the broker too.
    guard let local = sec_identity_create_with_certificates(identity, chain as CFArray) else {
      throw OxFailure(code: Codes.tls, message: "cannot use the client identity")
    }
    sec_protocol_options_set_local_identity(security, local)
    let host = options.host
    sec_protocol_options_set_verify_block(security, { _, trustRef, complete in
      let trust = sec_trust_copy_ref(trustRef).takeRetainedValue()
      // The broker must chain to the built-in CA alone and carry this host's name or address.
      SecTrustSetPolicies(trust, SecPolicyCreateSSL(true, host as CFString))
      SecTrustSetAnchorCertificates(trust, anchors as CFArray)
      SecTrustSetAnchorCertificatesOnly(trust, true)
      var error: CFError?
      complete(SecTrustEvaluateWithError(trust, &error))
    }, queue)
    let tcp = NWProtocolTCP.Options()
    tcp.connectionTimeout = max(1, options.connectTimeoutMs / 1000)
    guard let port = NWEndpoint.Port(rawValue: UInt16(clamping: options.port)), options.port > 0 else {
      throw OxFailure(code: Codes.connect, message: "port out of range")
    }
    return NWConnection(host: NWEndpoint.Host(host), port: port, using: NWParameters(tls: tls, tcp: tcp))
  }

  private func start(id: Int, connection: NWConnection, timeoutMs: Int, promise: Promise) {
    var settled = false
    let settle: (OxFailure?) -> Void = { failure in
      guard !settled else { return }
      settled = true
      self.opening[id] = nil
      if let failure {
        self.connections[id] = nil
        connection.stateUpdateHandler = nil
        connection.cancel()
        promise.reject(failure.code, failure.message)
      } else {
        promise.resolve(nil)
        self.receive(id: id, connection: connection)
      }
    }
    connection.stateUpdateHandler = { [weak self] state in
      switch state {
      case .ready:
        settle(nil)
      case .waiting(let error), .failed(let error):
        // Waiting means no route or a refusal; this socket does not wait for the network to change.
        if settled { self?.finish(id: id, error: error) } else { settle(Self.failure(error)) }
      case .cancelled:
        if settled { self?.finish(id: id, error: nil) } else { settle(OxFailure(code: Codes.closed, message: "closed while connecting")) }
      default:
        break
      }
    }
    connections[id] = connection
    opening[id] = settle
    connection.start(queue: queue)
    queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) {
      settle(OxFailure(code: Codes.timeout, message: "connect timed out"))
    }
  }

  private static func failure(_ error: NWError) -> OxFailure {
    switch error {
    case .tls(_):
      return OxFailure(code: Codes.tls, message: error.debugDescription)
    case .posix(let code) where code == .ETIMEDOUT:
      // TCP's own connection time-out, which may come just before ours.
      return OxFailure(code: Codes.timeout, message: error.debugDescription)
    default:
      return OxFailure(code: Codes.connect, message: error.debugDescription)
    }
  }

  private func receive(id: Int, connection: NWConnection) {
    connection.receive(minimumIncompleteLength: 1, maximumLength: 16 * 1024) { [weak self] data, _, isComplete, error in
      guard let self, self.connections[id] === connection else { return }
      if let data, !data.isEmpty {
        self.emit("onTlsData", ["id": id, "data": data.base64EncodedString()])
      }
      if let error {
        self.finish(id: id, error: error)
      } else if isComplete {
        self.finish(id: id, error: nil)
      } else {
        self.receive(id: id, connection: connection)
      }
    }
  }

  func write(id: Int, base64: String, promise: Promise) {
    queue.async {
      // A socket still opening is not open yet.
      guard let connection = self.connections[id], self.opening[id] == nil else {
        promise.reject(Codes.closed, "socket closed")
        return
      }
      guard let data = Data(base64Encoded: base64) else {
        promise.reject(Codes.io, "data is not base64")
        return
      }
      // The completion fires once the stack has taken the bytes: the caller's back-pressure.
      // A close cancels the connection, and the writes it overtakes end with an error.
      connection.send(content: data, completion: .contentProcessed { error in
        self.queue.async {
          guard let error else { return promise.resolve(nil) }
          let closed = self.connections[id] !== connection
          promise.reject(closed ? Codes.closed : Codes.io, error.debugDescription)
        }
      })
    }
  }

  func close(id: Int, promise: Promise) {
    queue.async {
      if let settle = self.opening[id] {
        settle(OxFailure(code: Codes.closed, message: "closed while connecting"))
      } else {
        self.finish(id: id, error: nil)
      }
      promise.resolve(nil)
    }
  }

  func closeAll() {
    queue.async {
      self.opening.values.forEach { $0(OxFailure(code: Codes.closed, message: "closed while connecting")) }
      self.connections.keys.forEach { self.finish(id: $0, error: nil) }
    }
  }

  /// Once per socket: cancels it, then reports the error (if any) and the close.
  private func finish(id: Int, error: NWError?) {
    guard let connection = connections.removeValue(forKey: id) else { return }
    connection.stateUpdateHandler = nil
    connection.cancel()
    if let error {
      emit("onTlsError", ["id": id, "code": Codes.io, "message": error.debugDescription])
    }
    emit("onTlsClose", ["id": id])
  }
}
