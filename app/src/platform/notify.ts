// Desktop notifications; where the system has none, nothing happens.
import notifier from 'node-notifier';

export interface Notice {
  title: string;
  body: string;
  icon?: string;
  /** The application user-model id under which Windows shows the notice. */
  appId?: string;
}

/** Resolves once the notice was handed over or refused; never fails. */
export function notify(notice: Notice): Promise<void> {
  return new Promise((resolve) => {
    try {
      notifier.notify(
        { title: notice.title, message: notice.body, icon: notice.icon, appID: notice.appId, wait: false },
        () => resolve(),
      );
    } catch {
      resolve();
    }
  });
}
