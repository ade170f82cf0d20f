import ExpoModulesCore
import Foundation
import Security

/// One POST trusting the system's roots plus the extra CAs; status and body come back whatever the status is.
final class HttpsPost: NSObject, URLSessionTaskDelegate {
  private let anchors: [SecCertificate]

  private init(anchors: [SecCertificate]) {
    self.anchors = anchors
  }

  static func run(_ request: HttpsPostRequest, promise: Promise) {
    guard let url = URL(string: request.url), url.scheme == "https" else {
      promise.reject(Codes.https, "not an https URL")
      return
    }
    let delegate: HttpsPost
    let body: Data
    do {
      delegate = HttpsPost(anchors: try certificates(request.extraCaDer))
      body = try bytes(request.body)
    } catch {
      promise.reject(Codes.https, "request is not valid")
      return
    }
    var urlRequest = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: Double(request.timeoutMs) / 1000)
    urlRequest.httpMethod = "POST"
    urlRequest.httpBody = body
    request.headers.forEach { name, value in urlRequest.setValue(value, forHTTPHeaderField: name) }
    let session = URLSession(configuration: .ephemeral, delegate: delegate, delegateQueue: nil)
    session.dataTask(with: urlRequest) { data, response, error in
      session.finishTasksAndInvalidate()
      if let error {
        promise.reject(Codes.https, error.localizedDescription)
      } else if let http = response as? HTTPURLResponse {
        promise.resolve(["status": http.statusCode, "body": (data ?? Data()).base64EncodedString()])
      } else {
        promise.reject(Codes.https, "no HTTP response")
      }
    }.resume()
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
