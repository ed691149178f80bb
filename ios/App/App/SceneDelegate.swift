import UIKit
import Capacitor
import FBSDKCoreKit
import FirebaseAuth
import FirebaseCore

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        // A link that starts the app (universal link or URL scheme) reaches Capacitor from here.
        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    // With scenes, UIKit hands opened URLs to the scene, never to AppDelegate. Facebook's and
    // Firebase's sign-ins come back on their own schemes and take their URLs; every other URL
    // goes on to Capacitor, whose App plugin reports it as appUrlOpen.
    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        let others = URLContexts.filter { context in
            let url = context.url
            if FirebaseApp.app() != nil && Auth.auth().canHandle(url) {
                return false
            }
            return !ApplicationDelegate.shared.application(
                UIApplication.shared,
                open: url,
                sourceApplication: context.options.sourceApplication,
                annotation: context.options.annotation
            )
        }
        if !others.isEmpty {
            SceneDelegateProxy.shared.scene(scene, openURLContexts: others)
        }
    }

    // Universal links (invitations) arrive here while the app runs.
    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
