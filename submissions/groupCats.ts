/** What grouping needs of a category: its id travels along, only the name decides the groups. */
export interface NamedCategory {
  id: string;
  name: string;
}

export interface CategoryItem<C extends NamedCategory> {
  cat: C;
  short: string;
}

export interface CategoryGroup<C extends NamedCategory> {
  label: string;
  items: CategoryItem<C>[];
}

/** Separates a group from a topic in a category name: "Kultur – Musik". */
export const GROUP_SEPARATOR = " – ";

const collator = new Intl.Collator("de");

function groupOf(name: string): string | undefined {
  const at = name.indexOf(GROUP_SEPARATOR);
  return at < 0 ? undefined : name.slice(0, at).trim();
}

/**
 * Groups categories named "Group – Topic" under their group; a category named exactly like a group is that
 * group's general topic and leads it. Everything else lands in a trailing "more topics" group.
 */
export function groupCats<C extends NamedCategory>(
  categories: readonly C[],
  labels: { general: string; moreTopics: string },
): CategoryGroup<C>[] {
  const groupLabels = new Set<string>();
  for (const cat of categories) {
    const label = groupOf(cat.name);
    if (label !== undefined) groupLabels.add(label);
  }

  const sorted = [...categories].sort((a, b) => collator.compare(a.name, b.name));
  const groups = new Map<string, CategoryItem<C>[]>();
  const ungrouped: CategoryItem<C>[] = [];
  const itemsOf = (label: string) => {
    let items = groups.get(label);
    if (!items) {
      items = [];
      groups.set(label, items);
    }
    return items;
  };

  for (const cat of sorted) {
    const at = cat.name.indexOf(GROUP_SEPARATOR);
    if (at >= 0) {
      itemsOf(cat.name.slice(0, at).trim()).push({ cat, short: cat.name.slice(at + GROUP_SEPARATOR.length) });
    } else if (groupLabels.has(cat.name)) {
      itemsOf(cat.name).unshift({ cat, short: labels.general });
    } else {
      ungrouped.push({ cat, short: cat.name });
    }
  }

  const result = [...groups.entries()]
    .map(([label, items]) => ({ label, items }))
    .sort((a, b) => collator.compare(a.label, b.label));
  if (ungrouped.length > 0) result.push({ label: labels.moreTopics, items: ungrouped });
  return result;
}
