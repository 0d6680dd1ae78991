import { createRoot } from "react-dom/client";

function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<div style={{ color: "#fff" }}>Tessivo</div>);
}

main();
