import { useEffect, useState } from "react";
import { TabStrip, TabView } from "../ui/TabView.tsx";
import { AuthContext } from "./AuthContext.ts";
import { BackupTab } from "./BackupTab.tsx";
import { ExportTab } from "./ExportTab.tsx";
import { type LoadStarterList, ResetTab } from "./ResetTab.tsx";
import { SettingsTab } from "./SettingsTab.tsx";
import "./account.css";

export const ACCOUNT_TABS = [
  { key: "first", title: "Account" },
  { key: "second", title: "Backup" },
  { key: "third", title: "Export" },
  { key: "fourth", title: "Reset" },
] as const;

/** The Account tab's screen: settings, backup, export and reset as four tabs of its own. */
export function AccountScreen({ loadStarterList }: { loadStarterList?: LoadStarterList } = {}) {
  const [index, setIndex] = useState(0);
  const auth = AuthContext.useContainer();
  const { checkIfLoggedIn, getBackUpList } = auth.actions;
  const { isLogin } = auth.state;

  // Built with the other tabs at start, so the sign-in state is known before the tab is opened.
  useEffect(() => {
    checkIfLoggedIn().catch(() => {});
  }, [checkIfLoggedIn]);

  useEffect(() => {
    getBackUpList(isLogin).catch(() => {});
  }, [getBackUpList, isLogin]);

  return (
    <main className="q-account">
      <TabView
        routes={ACCOUNT_TABS}
        index={index}
        onIndexChange={setIndex}
        label="Account"
        renderTabBar={(props) => <TabStrip {...props} label="Account" />}
        renderScene={(tab) => {
          switch (tab.key) {
            case "first":
              return <SettingsTab setIndex={setIndex} />;
            case "second":
              return <BackupTab />;
            case "third":
              return <ExportTab />;
            case "fourth":
              return <ResetTab loadStarterList={loadStarterList} />;
            default:
              return null;
          }
        }}
      />
    </main>
  );
}
