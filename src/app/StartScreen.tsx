/** Shown until the app shell with its tabs is in place. */
export function StartScreen() {
  return (
    <main
      style={{ fontFamily: "system-ui, sans-serif", padding: 24, maxWidth: 560, margin: "0 auto" }}
    >
      <h1 style={{ color: "steelblue" }}>Quillory</h1>
      <p>Learn the words of a foreign language while you read real text.</p>
      <p>
        <strong>This build has no screens yet.</strong> The vocabulary store and its review
        scheduler are in place; the tabs for words, practice, browsing and your own texts come next.
      </p>
    </main>
  );
}
