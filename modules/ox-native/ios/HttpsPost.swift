import ExpoModulesCore
import Foundation
import Security

/// One POST trusting the system's roots plus the extra CAs; status and body come back whatever the status is.
/// timeoutMs limits the whole request: the request's own timeoutInterval only limits each wait for data.
final class HttpsPost: NSObject, URLSessionDataDelegate, @unchecked Sendable {
  /// An enrolment reply is a few KiB and a DNS message at most 64 KiB less a byte: a longer body is refused.
  static let maxReplyBytes = 64 * 1024

  private let anchors: [SecCertificate]
  private let promise: Promise
  private let timeoutMs: Int
  // Only the delegate's callbacks touch these, one at a time on the serial queue the session makes for
  // delegateQueue nil: hence @unchecked Sendable, which the session's delegate protocols require.
  private var received = Data()
  private var tooLong = false

  private init(anchors: [SecCertificate], promise: Promise, timeoutMs: Int) {
    self.anchors = anchors
    self.promise = promise
    self.timeoutMs = timeoutMs
  }

  static func run(_ request: HttpsPostRequest, promise: Promise) {
    guard let url = URL(string: request.url), url.scheme == "https" else {
      promise.reject(Codes.https, "not an https URL")
      return
    }
    let delegate: HttpsPost
    let body: Data
    do {
      delegate = HttpsPost(anchors: try certificates(request.extraCaDer), promise: promise, timeoutMs: request.timeoutMs)
      body = try bytes(request.body)
    } catch {
      promise.reject(Codes.https, "request is not valid")
      return
    }
    let limit = Double(request.timeoutMs) / 1000
    var urlRequest = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: limit)
    urlRequest.httpMethod = "POST"
    urlRequest.httpBody = body
    request.headers.forEach { name, value in urlRequest.setValue(value, forHTTPHeaderField: name) }
    let configuration = URLSessionConfiguration.ephemeral
    // The resource timer runs from the start of the request to its last byte.
    configuration.timeoutIntervalForResource = limit
    let session = URLSession(configuration: configuration, delegate: delegate, delegateQueue: nil)
    // No completion handler: with one, the session would not hand the data to the delegate as it comes.
    session.dataTask(with: urlRequest).resume()
    // The running task finishes; then the session lets go of its delegate.
    session.finishTasksAndInvalidate()
  }

  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
    guard !tooLong else { return }
    if received.count + data.count > HttpsPost.maxReplyBytes {
      tooLong = true
      dataTask.cancel()
    } else {
      received.append(data)
    }
  }

  // Called once per task, whatever ended it: the one place the promise is settled.
  func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
    if tooLong {
      promise.reject(Codes.https, "reply body over \(HttpsPost.maxReplyBytes) bytes")
    } else if let timedOut = error as? URLError, timedOut.code == .timedOut {
      promise.reject(Codes.timeout, "no whole reply within \(timeoutMs) ms")
    } else if let error {
      promise.reject(Codes.https, error.localizedDescription)
    } else if let http = task.response as? HTTPURLResponse {
      promise.resolve(["status": http.statusCode, "body": received.base64EncodedString()])
    } else {
      promise.reject(Codes.https, "no HTTP response")
    }
  }

  func urlSession(_ session: URLSession, task: URLSessionTask, didReceive challenge: URLAuthenticationChallenge,
                  completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
    guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
          let trust = challenge.protectionSpace.serverTrust, !anchors.isEmpty else {
      completionHandler(.performDefaultHandling, nil)
      return
    }
    // Extra anchors beside the built-in roots: "only" false keeps the system's own. The trust
    // already carries the SSL policy with the request's host name.
    SecTrustSetAnchorCertificates(trust, anchors as CFArray)
    SecTrustSetAnchorCertificatesOnly(trust, false)
    var error: CFError?
    if SecTrustEvaluateWithError(trust, &error) {
      completionHandler(.useCredential, URLCredential(trust: trust))
    } else {
      completionHandler(.cancelAuthenticationChallenge, nil)
    }
  }

  // The enrolment answers directly; a redirect is not followed (as on Android).
  func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                  newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
    completionHandler(nil)
  }
}
