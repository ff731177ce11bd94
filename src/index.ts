// The page's script: starts the module. Kept apart from main.tsx, so a hot update of the views never runs main twice.
import { main } from './main';

main();
