import { useEffect, useState } from "react";
import {
  fetchPushKey,
  PERMISSION_REFUSED,
  pushSupported,
  ReminderError,
  turnOffReminder,
  turnOnReminder,
} from "../platform/notifications.ts";
import { showAlertTitle, showErrorAlert } from "../shell/dialogs/alert.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { Switch } from "../ui/Switch.tsx";

/** Whether reminders can work here: push in the browser and a server that sends them. */
export function useReminderAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!pushSupported()) return;
    const controller = new AbortController();
    fetchPushKey(controller.signal).then((key) => {
      if (!controller.signal.aborted) setAvailable(key !== null);
    });
    return () => controller.abort();
  }, []);
  return available;
}

export interface DailyReminderSwitchProps {
  /** The copy on the practice home, which leaves once the reminder is on. */
  outside?: boolean;
  available: boolean;
}

/** "Send me daily reminder": turns the daily push reminder on and off. */
export function DailyReminderSwitch({ outside = false, available }: DailyReminderSwitchProps) {
  const { state, actions } = SettingContext.useContainer();
  const reminder = state.practiceReminder ?? { isOn: false };
  const isOn = reminder.isOn === true;
  const [busy, setBusy] = useState(false);
  if (!available || (outside && isOn)) return null;

  const flip = () => {
    if (isOn) {
      actions.setPracticeReminder({ ...reminder, isOn: false });
      turnOffReminder().catch(() => {});
      return;
    }
    actions.setPracticeReminder({ ...reminder, isOn: true });
    setBusy(true);
    turnOnReminder()
      .catch((error: unknown) => {
        // No reminder will come, so the switch must not say one will.
        actions.setPracticeReminder({ ...reminder, isOn: false });
        if (error instanceof ReminderError && error.reason === "permission") {
          showAlertTitle({ title: PERMISSION_REFUSED });
        } else {
          showErrorAlert(
            "The daily reminder is not on",
            error instanceof Error ? error.message : String(error),
          );
        }
      })
      .finally(() => setBusy(false));
  };

  return (
    <div className="q-practice-row q-reminder-row">
      <span>Send me daily reminder</span>
      <Switch value={isOn} onValueChange={flip} label="Send me daily reminder" disabled={busy} />
    </div>
  );
}
