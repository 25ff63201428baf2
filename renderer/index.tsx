// The page's script: the entry of the desktop page.
import { startPage } from './workspace/entry/main';

startPage();
