import type { ReactNode } from 'react';
import { tedit } from '../widgets/formControl';
import { ATTR, attrOf, attrText, childElements, COMPONENT, ELEMENT } from './pageVocabulary';

type Values = Readonly<Record<string, unknown>> | null | undefined;

function valueText(values: Values, name: string): string {
  const v = values?.[name];
  return v === null || v === undefined ? '' : String(v);
}

function fieldView(field: Element, values: Values, key: number): ReactNode {
  const capshow = attrOf(field, ATTR.capshow);
  const prefix = capshow === undefined || capshow === '1' ? `${attrText(field, ATTR.caption)}:` : '';
  const name = attrText(field, ATTR.name);
  const value = valueText(values, name);
  const inner =
    attrOf(field, ATTR.component) === COMPONENT.edit ? (
      new tedit(name, { caption: prefix + value, hint: value }).view
    ) : (
      <span style={{ fontSize: 20 }}>{prefix + value}</span>
    );
  return (
    <div
      key={key}
      data-field={name}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', paddingLeft: 10, paddingRight: 5 }}
    >
      {inner}
    </div>
  );
}

/**
 * The read-only summary of a page's `list` element: one view per `field` child (caption, ":" and
 * the value, or a text control for a "tedit" field), one horizontal row per `row` child; other
 * children give nothing. `capshow` other than "1" shows the value alone.
 */
export function node2widget(element: Element, values?: Values): ReactNode[] {
  const views: ReactNode[] = [];
  childElements(element).forEach((child, i) => {
    if (child.nodeName === ELEMENT.field) views.push(fieldView(child, values, i));
    else if (child.nodeName === ELEMENT.row)
      views.push(
        <div key={i} style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          {node2widget(child, values)}
        </div>,
      );
  });
  return views;
}
