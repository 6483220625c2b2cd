import { useRoute } from "../shell/navigation/context.tsx";
import "./app.css";

/** Stands for a screen that is not built yet: its route name and nothing else. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <main className="q-placeholder">
      <h1>{route.name}</h1>
    </main>
  );
}
