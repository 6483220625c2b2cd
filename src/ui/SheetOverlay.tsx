import { mdiClose } from "@mdi/js";
import type { ReactNode } from "react";
import { IconButton } from "./IconButton.tsx";
import { Overlay } from "./Overlay.tsx";
import "./ui.css";
import "./sheetOverlay.css";

/** A panel from the bottom with its title and a close button above what it holds. */
export function SheetOverlay(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <Overlay open={props.open} onClose={props.onClose} label={props.title} placement="bottom">
      <div className="q-sheet">
        <div className="q-sheet-title">
          <h2>{props.title}</h2>
          <IconButton path={mdiClose} label="Close" onPress={props.onClose} />
        </div>
        {props.children}
      </div>
    </Overlay>
  );
}
