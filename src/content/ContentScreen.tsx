import { useState } from "react";
import { useNavigation } from "../shell/navigation/context.tsx";
import { TabStrip, TabView } from "../ui/TabView.tsx";
import { MyContent } from "./MyContent.tsx";
import "./content.css";

const TABS = [
  { key: "myLesson", title: "My Lesson" },
  { key: "publicLessons", title: "Public Lessons" },
];

/** The Content tab's first screen: the learner's own lessons and, later, public ones. */
export function ContentScreen() {
  const navigation = useNavigation();
  const [index, setIndex] = useState(0);
  return (
    <main className="q-content q-content-screen" aria-label="Content">
      <TabView
        routes={TABS}
        index={index}
        onIndexChange={setIndex}
        label="Lessons"
        renderTabBar={(bar) => <TabStrip {...bar} label="Lesson tabs" />}
        renderScene={({ key }) =>
          key === "myLesson" ? (
            <MyContent navigation={navigation} />
          ) : (
            <div className="q-lessons-soon">Coming Soon...</div>
          )
        }
      />
    </main>
  );
}
