import dnssd
import ExpoModulesCore
import Foundation

/// One DNSServiceQueryRecord for SRV; the RDATA of each SRV record goes up as it came. A name
/// answered through a CNAME first delivers the CNAME (an intermediate, with its own batch),
/// then the target's SRV records: only records of type SRV are kept, and the query ends with
/// the last record of a batch that brought SRV records, a negative answer, or the time-out.
final class SrvQuery {
  private static let queue = DispatchQueue(label: "ru.orvel.smarthome.oxnative.dns")
  private let promise: Promise
  private var ref: DNSServiceRef?
  private var records: [String] = []
  private var done = false

  private init(promise: Promise) {
    self.promise = promise
  }

  static func run(name: String, timeoutMs: Int, promise: Promise) {
    let query = SrvQuery(promise: promise)
    queue.async { query.start(name: name, timeoutMs: timeoutMs) }
  }

  private func start(name: String, timeoutMs: Int) {
    // The C callback gets this object back through the context pointer; the retain is
    // released in `finish`, so the query lives exactly as long as the lookup.
    let context = Unmanaged.passRetained(self).toOpaque()
    var sdRef: DNSServiceRef?
    // ReturnIntermediates makes a name without records answer at once instead of waiting.
    let status = DNSServiceQueryRecord(
      &sdRef, DNSServiceFlags(kDNSServiceFlagsReturnIntermediates), 0, name,
      UInt16(kDNSServiceType_SRV), UInt16(kDNSServiceClass_IN), srvReply, context)
    guard status == DNSServiceErrorType(kDNSServiceErr_NoError), let sdRef else {
      Unmanaged<SrvQuery>.fromOpaque(context).release()
      promise.reject(Codes.dns, "DNSServiceQueryRecord failed (\(status))")
      return
    }
    ref = sdRef
    DNSServiceSetDispatchQueue(sdRef, SrvQuery.queue)
    SrvQuery.queue.asyncAfter(deadline: .now() + .milliseconds(timeoutMs)) { [self] in
      // Records that came before the time-out still count.
      if records.isEmpty { finish(OxFailure(code: Codes.timeout, message: "DNS query timed out")) } else { finish(nil) }
    }
  }

  fileprivate func reply(flags: DNSServiceFlags, error: DNSServiceErrorType, type: UInt16, rdata: Data?) {
    if error == DNSServiceErrorType(kDNSServiceErr_NoSuchRecord) || error == DNSServiceErrorType(kDNSServiceErr_NoSuchName) {
      finish(nil)
      return
    }
    guard error == DNSServiceErrorType(kDNSServiceErr_NoError) else {
      finish(OxFailure(code: Codes.dns, message: "DNS error \(error)"))
      return
    }
    if type == UInt16(kDNSServiceType_SRV), flags & DNSServiceFlags(kDNSServiceFlagsAdd) != 0, let rdata {
      records.append(rdata.base64EncodedString())
    }
    // The last record of a batch comes without MoreComing; a batch of intermediates (the
    // CNAME) is followed by the answer, so only a batch that brought SRV records ends the query.
    if flags & DNSServiceFlags(kDNSServiceFlagsMoreComing) == 0, !records.isEmpty { finish(nil) }
  }

  private func finish(_ failure: OxFailure?) {
    guard !done else { return }
    done = true
    if let ref { DNSServiceRefDeallocate(ref) }
    ref = nil
    if let failure { promise.reject(failure.code, failure.message) } else { promise.resolve(["format": "rdata", "data": records]) }
    Unmanaged.passUnretained(self).release()
  }
}

private let srvReply: DNSServiceQueryRecordReply = { _, flags, _, error, _, rrtype, _, length, rdata, _, context in
  guard let context else { return }
  let query = Unmanaged<SrvQuery>.fromOpaque(context).takeUnretainedValue()
  query.reply(flags: flags, error: error, type: rrtype, rdata: rdata.map { Data(bytes: $0, count: Int(length)) })
}
