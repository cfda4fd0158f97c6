import { copyMenuLastWeek, saveMenuDay } from "./menu-calendar.ts";
import { reorderAfterMenuChange } from "./menu-reorder.ts";
import { saveMenuFlags, saveMenuWithItem } from "./menu-save.ts";

/** The catering menus and their weekly calendar, as the screens and other services change them. */
export class MenuService {
  static readonly save = saveMenuFlags;
  static readonly saveWithItem = saveMenuWithItem;
  static readonly saveDay = saveMenuDay;
  static readonly copyLastWeek = copyMenuLastWeek;
  static readonly reorderAfterMenuChange = reorderAfterMenuChange;
}
