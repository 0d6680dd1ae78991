/*
 * Loading this module calls `main`, once, after main.tsx has been evaluated.
 */
import { main } from "./main.tsx";

main();
