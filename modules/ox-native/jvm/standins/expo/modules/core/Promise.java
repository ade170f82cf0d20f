package expo.modules.core;

// Stand-in of expo-modules-core's legacy promise (android/src/main/java/expo/modules/core/Promise.java).
public interface Promise {
  String UNKNOWN_ERROR = "E_UNKNOWN_ERROR";

  void resolve(Object value);

  void reject(String code, String message, Throwable e);

  default void reject(String code, String message) {
    reject(code, message, null);
  }
}
