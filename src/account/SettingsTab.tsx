/*
 * Places the language pickers above a list of rows that lead to help pages, the contact dialog or
 * a neighbouring tab. Rows act in one of three ways: they open a link, navigate, or call the
 * parent's `setIndex`.
 */
import {
  mdiAccountQuestion,
  mdiBackupRestore,
  mdiChatQuestionOutline,
  mdiDatabaseArrowRight,
  mdiEmailOutline,
} from "@mdi/js";
import { config } from "../platform/config.ts";
import { openLink } from "../platform/links.ts";
import { useNavigation } from "../shell/navigation/context.tsx";
import { ListRowAction } from "../ui/ListRow.tsx";
import { Spacer } from "../ui/Spacer.tsx";
import { LanguageChooser } from "./LanguageChooser.tsx";
import { FAQ_URL } from "./links.ts";

/** The settings tab: both languages, then the help and account rows. */
export function SettingsTab({ setIndex }: { setIndex: (index: number) => void }) {
  const navigation = useNavigation();
  // The numbers given to `setIndex` are positions among the parent's tabs, so a change of order
  // there has to be followed here. Titles double as React keys and must stay distinct.
  const rows = [
    {
      title: "Video: How to use",
      icon: mdiAccountQuestion,
      // `config()` is called on the press, so the address is the one configured at that moment.
      onPress: () => openLink(config().howToVideoUrl),
    },
    { title: "Backup and Restore", icon: mdiBackupRestore, onPress: () => setIndex(1) },
    { title: "Export and Import", icon: mdiDatabaseArrowRight, onPress: () => setIndex(2) },
    {
      title: "Contact",
      icon: mdiEmailOutline,
      onPress: () => navigation.navigate("ModalHelp", { tabNumber: 0 }),
    },
    { title: "FAQ", icon: mdiChatQuestionOutline, onPress: () => openLink(FAQ_URL) },
  ];
  return (
    <div className="q-account-tab" data-testid="settings-tab">
      <Spacer>
        <LanguageChooser />
      </Spacer>
      {rows.map((row) => (
        <Spacer key={row.title}>
          <ListRowAction title={row.title} icon={row.icon} onPress={row.onPress} />
        </Spacer>
      ))}
    </div>
  );
}
