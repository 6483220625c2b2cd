import { mdiChevronLeft } from "@mdi/js";
import { useState } from "react";
import { useNavigation, useRoute } from "../../shell/navigation/context.tsx";
import { IconButton } from "../../ui/IconButton.tsx";
import { TabStrip, TabView } from "../../ui/TabView.tsx";
import { Contact } from "./Contact.tsx";
import "./help.css";

const TABS = [{ key: "first", title: "Contact" }] as const;

function startTab(value: number | undefined): number {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value < TABS.length
    ? value
    : 0;
}

/** The help screen: one tab, "Contact", with the support page. */
export function ModalHelp() {
  const route = useRoute("ModalHelp");
  const navigation = useNavigation();
  const [index, setIndex] = useState(() => startTab(route.params.tabNumber));
  return (
    <main className="q-help">
      <div className="q-help-strip" aria-hidden="true">
        __________
      </div>
      <TabView
        routes={TABS}
        index={index}
        onIndexChange={setIndex}
        label="Help"
        renderTabBar={(props) => (
          <TabStrip
            {...props}
            label="Help"
            leading={
              <IconButton
                path={mdiChevronLeft}
                label="Back"
                size={30}
                onPress={navigation.goBack}
              />
            }
          />
        )}
        renderScene={(tab) => (tab.key === "first" ? <Contact /> : null)}
      />
    </main>
  );
}
