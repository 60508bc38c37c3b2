// The screens' primary buttons and field labels look alike because one rule styles each (looks.css,
// fields.css): a layout may place them (margins, size in the flow) but a rule of its own that restyles
// them (weight, colour, shape) makes that screen the odd one out again.
import { readFileSync } from 'node:fs';
import { parse, NodeTypes, type ElementNode, type TemplateChildNode } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';
import { filesBelow } from './testing/layouts';

const layouts = (dir: string) => filesBelow(dir);

/** The shared class, and the properties only its shared rule may set. */
const shared: [string, RegExp][] = [
  [
    'primary-action',
    /^(?:font|letter-spacing|text-transform|color|background|--background|--border-radius|--box-shadow|--color)/,
  ],
  ['field', /^(?:font|color|letter-spacing|text-transform)/],
  ['field-label', /^(?:font|color|letter-spacing|text-transform)/],
];

/** Tag and static classes of each element of a template that carries `name`. */
function carriers(template: string, name: string): { tag: string; classes: string[] }[] {
  const found: { tag: string; classes: string[] }[] = [];
  const walk = (nodes: TemplateChildNode[]) => {
    for (const node of nodes) {
      if (node.type !== NodeTypes.ELEMENT) continue;
      const element = node as ElementNode;
      const attribute = element.props.find(
        (prop) => prop.type === NodeTypes.ATTRIBUTE && prop.name === 'class',
      );
      const classes = attribute && 'value' in attribute ? (attribute.value?.content.split(/\s+/) ?? []) : [];
      if (classes.includes(name)) found.push({ tag: element.tag, classes });
      walk(element.children);
    }
  };
  walk(parse(template).children);
  return found;
}

/** Selector and declarations of each rule of a style block, innermost where rules nest in @media. */
const rulesOf = (css: string) =>
  [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
    selectors: m[1]!.split(',').map((each) => each.trim()),
    properties: m[2]!
      .split(';')
      .map((each) => each.split(':')[0]!.trim())
      .filter(Boolean),
  }));

/** Whether a lone compound selector (`ion-button`, `.send`, `legend.x:focus`) picks the element. */
function picks(selector: string, element: { tag: string; classes: string[] }): boolean {
  // A rule under another element is left alone: it is a place on the screen, not the shared look.
  if (/[\s>+~]/.test(selector)) return false;
  const compound = selector.replace(/::?[\w-]+(\([^)]*\))?|\[[^\]]*\]/g, '');
  const tag = /^[a-z][\w-]*/i.exec(compound)?.[0];
  const classes = [...compound.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
  if (tag === undefined && classes.length === 0) return false;
  return (
    (tag === undefined || tag === element.tag) && classes.every((name) => element.classes.includes(name))
  );
}

describe('the shared looks', () => {
  const sources = ['src/features', 'src/shared'].flatMap(layouts).map((path) => {
    const text = readFileSync(path, 'utf8');
    const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? '';
    const style = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    return { path, template, rules: rulesOf(style) };
  });

  it.each(shared)('.%s is restyled by no layout', (name, look) => {
    const restyled = sources.flatMap(({ path, template, rules }) =>
      carriers(template, name).flatMap((element) =>
        rules
          .filter((rule) => rule.selectors.some((selector) => picks(selector, element)))
          .flatMap((rule) => rule.properties.filter((property) => look.test(property)))
          .map((property) => `${path}: <${element.tag} class="${element.classes.join(' ')}"> ${property}`),
      ),
    );
    expect(restyled).toEqual([]);
  });
});
