import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import type { UnreadableList } from "../store/soundRecords.ts";
import { homeScreensLoaded, loadHomeScreens } from "./homeLoader.ts";
import { StoreProblem } from "./StoreProblem.tsx";
import "./app.css";

export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}splash.svg`;

/**
 * The first route: reads the settings once and routes a first use to `Welcome`, others to `Home`.
 * A stored list that cannot be read is reported first, rather than shown as empty.
 */
export function CheckUser() {
  const { state, actions } = SettingContext.useContainer();
  const services = useServices();
  const navigator = useNavigator();
  const asked = useRef(false);
  const { checkUser } = state;
  // null while the store's start is running.
  const [problems, setProblems] = useState<UnreadableList[] | null>(null);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    actions.checkUserSetting().catch(() => {});
  }, [actions]);

  useEffect(() => {
    let live = true;
    services.storeReady().then((found) => {
      if (!live) return;
      // The tabs first show with the words the start read, not with an empty list for a frame.
      if (found.length === 0) services.vocab.actions.showReadList();
      setProblems(found);
    });
    return () => {
      live = false;
    };
  }, [services]);

  // A returning learner goes to the tabs once their code is there; a first visit's welcome does
  // not wait for it.
  const [homeReady, setHomeReady] = useState(() => homeScreensLoaded() !== null);
  const toHome = checkUser.isWelcome === false;
  useEffect(() => {
    if (!toHome) return;
    let live = true;
    const ready = () => {
      if (live) setHomeReady(true);
    };
    loadHomeScreens().then(ready, ready);
    return () => {
      live = false;
    };
  }, [toHome]);

  const stored = problems !== null && problems.length === 0;
  const settled = stored && (!toHome || homeReady);
  useEffect(() => {
    if (!settled) return;
    // The routing screen is replaced, so Back cannot return to it.
    if (checkUser.isWelcome === true) navigator.replace("Welcome");
    else if (checkUser.isWelcome === false) navigator.replace("Home");
  }, [checkUser, navigator, settled]);

  const problem = problems?.[0];
  if (problem) {
    return (
      <StoreProblem
        key={problem.key}
        problem={problem}
        store={services.store}
        onResolved={(key) => setProblems((was) => was?.filter((item) => item.key !== key) ?? [])}
      />
    );
  }
  if (!checkUser.isLoading && settled) return null;
  return (
    <div className="q-splash" data-testid="splash">
      <img src={SPLASH_IMAGE} alt="Quillory" />
    </div>
  );
}
