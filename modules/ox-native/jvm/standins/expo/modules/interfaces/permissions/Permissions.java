package expo.modules.interfaces.permissions;

import expo.modules.core.Promise;

// Stand-in of expo-modules-core's android/src/main/java/expo/modules/interfaces/permissions/Permissions.java:
// the static helpers as they stand there, and the promise-taking methods of the manager.
public interface Permissions {

  static void askForPermissionsWithPermissionsManager(Permissions permissionsManager, final Promise promise, String... permissions) {
    if (permissionsManager == null) {
      promise.reject("E_NO_PERMISSIONS", "Permissions module is null. Are you sure all the installed Expo modules are properly linked?");
      return;
    }
    permissionsManager.askForPermissionsWithPromise(promise, permissions);
  }

  static void askForPermissionsWithPermissionsManager(
    Permissions permissionsManager,
    final expo.modules.kotlin.Promise promise,
    String... permissions
  ) {
    askForPermissionsWithPermissionsManager(permissionsManager, new Promise() {
      @Override public void resolve(Object value) { promise.resolve(value); }
      @Override public void reject(String c, String m, Throwable e) { promise.reject(c, m, e); }
    }, permissions);
  }

  void getPermissionsWithPromise(final Promise promise, String... permissions);

  void askForPermissionsWithPromise(final Promise promise, String... permissions);

  boolean hasGrantedPermissions(String... permissions);
}
