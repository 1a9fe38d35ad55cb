// The yardstick of the cold-start bench: the smallest Vite + React page, one title.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>خوش اومدین</h1>);
