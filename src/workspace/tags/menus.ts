// The tag menus: the tag list's menu and the Order, Group and Align menus of a multi-selection.
export interface MenuItem {
  text: string;
  /**
   * The name handed on when the item is chosen. It need not be unique: "cloneTag" stands in two
   * menus, and the six alignments share "align".
   */
  command: string;
  /**
   * Tells the "align" items apart; its values are the sides that `alignTags` accepts.
   */
  side?: string;
  /**
   * Font Awesome classes, the style class first and then the icon class.
   */
  icon: string;
}

/** A separator line between items. */
export const separator = null;

/**
 * The conditional spread leaves the `side` key out entirely when no side is given, instead of
 * storing undefined.
 */
const item = (text: string, command: string, icon: string, side?: string): MenuItem => ({
  text,
  command,
  icon,
  ...(side ? { side } : {}),
});

/**
 * The same two objects are spread into the default and the Group menu, so changing one at run time
 * would show in both.
 */
const copyItems = [
  item('Copy to Container', 'copyTagToContainer', 'fa-solid fa-copy'),
  item('Move To Container', 'moveTagToContainer', 'fa-solid fa-folder-open'),
];

/**
 * Keyed by menu name, with the empty key for the tag list's own menu. Appending a key to
 * "tagMenuList" gives its id in `tagMenuLists`, so the two have to stay in step. Entries may be
 * null (a separator), so check before reading a field.
 */
export const tagMenus: Record<string, (MenuItem | null)[]> = {
  '': [
    item('Select All', 'allTag', 'fa-solid fa-square-check'),
    item('UnSelect All', 'allTagD', 'fa-regular fa-square'),
    separator,
    item('Delete Selected', 'deleteTag', 'fa-solid fa-trash'),
    item('Disable Selected', 'disableTag', 'fa-solid fa-ban'),
    item('Clone Selected', 'cloneTag', 'fa-solid fa-clone'),
    ...copyItems,
  ],
  Order: [
    item('Move to Top', 'shiftTagTop', 'fa-solid fa-angles-up'),
    item('Move to Bottom', 'shiftTagBottom', 'fa-solid fa-angles-down'),
    item('Shift Up', 'shiftTagUp', 'fa-solid fa-arrow-up'),
    item('Shift Down', 'shiftTagDown', 'fa-solid fa-arrow-down'),
    item('Arrange Together', 'groupTag', 'fa-solid fa-layer-group'),
  ],
  Group: [
    item('Group Selected', 'packageTag', 'fa-solid fa-object-group'),
    item('Clone Selected', 'cloneTag', 'fa-solid fa-clone'),
    ...copyItems,
  ],
  Align: [
    item('Align Left', 'align', 'fa-solid fa-align-left', 'left'),
    item('Align Center', 'align', 'fa-solid fa-align-center', 'center'),
    item('Align Right', 'align', 'fa-solid fa-align-right', 'right'),
    item('Align Top', 'align', 'fa-solid fa-arrow-up-long', 'top'),
    item('Align Middle', 'align', 'fa-solid fa-grip-lines', 'middle'),
    item('Align Bottom', 'align', 'fa-solid fa-arrow-down-long', 'bottom'),
  ],
};

/** The ids of the four menu lists. */
export const tagMenuLists = ['tagMenuList', 'tagMenuListOrder', 'tagMenuListGroup', 'tagMenuListAlign'];
