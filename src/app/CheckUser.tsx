import { useEffect, useRef } from "react";
import { SettingContext } from "../store/SettingContext.ts";
import { useNavigator } from "./navigation/context.tsx";
import "./app.css";

export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}splash.svg`;

/** The first route: reads the settings once and routes a first use to `Welcome`, others to `Home`. */
export function CheckUser() {
  const { state, actions } = SettingContext.useContainer();
  const navigator = useNavigator();
  const asked = useRef(false);
  const { checkUser } = state;

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    actions.checkUserSetting().catch(() => {});
  }, [actions]);

  useEffect(() => {
    // The routing screen is replaced, so Back cannot return to it.
    if (checkUser.isWelcome === true) navigator.replace("Welcome");
    else if (checkUser.isWelcome === false) navigator.replace("Home");
  }, [checkUser, navigator]);

  if (!checkUser.isLoading) return null;
  return (
    <div className="q-splash" data-testid="splash">
      <img src={SPLASH_IMAGE} alt="Quillory" />
    </div>
  );
}
