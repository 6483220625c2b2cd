/** The script's own controls, appended to the page in one `cmd` container. */
export interface PageInterface {
  cmd: HTMLElement;
  modal: HTMLElement;
  level: HTMLElement;
  title: HTMLElement;
  more: HTMLElement;
  close: HTMLElement;
  sentence: HTMLElement;
  lev2: HTMLElement;
  lev3: HTMLElement;
  lev4: HTMLElement;
  dropButton: HTMLElement;
  dropdown: HTMLElement;
  allLev5: HTMLElement;
  lev5: HTMLElement;
  allLev4: HTMLElement;
  popup: HTMLElement;
  pill: HTMLElement;
  selectText: HTMLElement;
  selectSentence: HTMLElement;
}

export function buildInterface(doc: Document): PageInterface {
  const el = (cls: string, text?: string, ...children: HTMLElement[]): HTMLElement => {
    const node = doc.createElement("div");
    node.className = cls;
    if (text !== undefined) node.textContent = text;
    for (const child of children) node.appendChild(child);
    return node;
  };
  const button = (cls: string, glyph: string, label: string) =>
    el(
      `cmdModal_Actions_Button ${cls}`,
      undefined,
      el("cmdModal_Glyph", glyph),
      el("cmdModal_Label", label),
    );

  const level = el("cmdModal_Word_Level", "");
  const title = el("cmdModal_Header__Title", "");
  const more = el("cmdModal__More", "Translate \u2197");
  const close = el("cmdModal_Header__Close", "\u00d7");
  const sentence = el("cmdModal_Content_Sentence", "");
  const lev2 = button("cmdModal_lev2", "\u2781", "Learn Later");
  const lev3 = button("cmdModal_lev3", "\u2780", "Learn First");
  const lev4 = button("cmdModal_lev4", "\u2713", "Known Word");
  const dropButton = el(
    "cmdModal_dropBtn",
    undefined,
    el("cmdModal_Glyph", "\u2630"),
    el("cmdModal_Label", "Menu"),
  );
  const allLev5 = el("cmdModal_dropdown-item cmdModal_all_lev5", "\u274c Ignore All");
  const lev5 = el("cmdModal_dropdown-item cmdModal_lev5", "\u274c Ignore");
  const allLev4 = el("cmdModal_dropdown-item cmdModal_all_lev4", "\u2714 Known All");
  const dropdown = el("cmdModal_dropdown-content", undefined, allLev5, lev5, allLev4);
  dropdown.id = "cmdModal_myDropdown";
  const modal = el(
    "cmdModal",
    undefined,
    el(
      "cmdModal_Wrapper",
      undefined,
      el("cmdModal_Header", undefined, level, title, more, close),
      el("cmdModal_Content", undefined, sentence),
      el(
        "cmdModal_Actions",
        undefined,
        lev2,
        lev3,
        lev4,
        el("cmdModal_Actions_Button cmdModal_dropdown", undefined, dropButton, dropdown),
      ),
    ),
  );

  const pillText = doc.createElement("span");
  pillText.className = "selectModal_Content_Text";
  pillText.textContent = "Add Vocabulary";
  const pill = el("selectModal_Content", undefined, pillText);
  const selectText = el("selectModal_SelectText", "");
  const selectSentence = el("selectModal_SelectSentence", "");
  const popup = el(
    "selectModal",
    undefined,
    el("selectModal_Wrapper", undefined, pill, selectText, selectSentence),
  );

  // The box's controls are divs, as the page's own styles may reach buttons; the roles and tab
  // stops let a keyboard and a screen reader use them (their keys are wired with the box).
  for (const control of [more, lev2, lev3, lev4, dropButton, allLev5, lev5, allLev4]) {
    control.setAttribute("role", "button");
    control.tabIndex = 0;
  }
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-label", "Word");

  const cmd = el("cmd", undefined, modal, popup);
  return {
    cmd,
    modal,
    level,
    title,
    more,
    close,
    sentence,
    lev2,
    lev3,
    lev4,
    dropButton,
    dropdown,
    allLev5,
    lev5,
    allLev4,
    popup,
    pill,
    selectText,
    selectSentence,
  };
}
