import BackgroundTasks
import Foundation

/// The background wakes of local alerts, handled without the page: iOS launches the app into the
/// background for them with no scene, so no web view and no plugin is loaded, and the wake must
/// still do its check and complete its task. The app's delegate registers the handler before
/// launch ends, which is the only time iOS takes it.
public enum BackgroundAlerts {
    public static func register() {
        BGTaskScheduler.shared.register(forTaskWithIdentifier: AlertFeed.refreshTask, using: nil) { task in
            AlertFeed().wake(task)
        }
    }
}
