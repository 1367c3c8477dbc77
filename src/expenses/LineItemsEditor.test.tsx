/*
 * Renders the line items editor inside a small stateful parent and checks both the rows on screen
 * and the list of drafts behind them. A press or a text change makes the editor hand out an edit
 * function, the parent applies it to its own state, and the result is drawn again. The same result
 * goes into `latest`, so a test can compare data and screen. Each test waits for start-up before
 * it looks at a row.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { LineItemDraft } from '@/core/lineItems';
import { renderWithUi, waitForStartUp } from '@/ui/testProviders.fake';

import { LineItemsEditor } from './LineItemsEditor';

const COLORS = { text: '#111827', dim: '#9ca3af', border: '#e5e7eb', field: '#ffffff' };

const draft = (description: string, quantity = '', amount = '', kind: LineItemDraft['kind'] = 'charge'): LineItemDraft => ({
  description,
  quantity,
  unitPrice: '',
  amount,
  kind,
});

/**
 * Stays an empty list until an edit function has run. The busy test relies on this: if it is still
 * empty after a press, no edit was reported.
 */
let latest: LineItemDraft[] = [];
beforeEach(() => {
  latest = [];
});

function Parent({ start, busy = false, token }: { start: LineItemDraft[]; busy?: boolean; token?: unknown }) {
  const [items, setItems] = useState(start);
  return (
    <LineItemsEditor
      items={items}
      onChangeItems={(edit) =>
        setItems((current) => {
          // The edit is applied to the state React passes in, not to the items of an earlier
          // render. It is a pure function, so running the updater again gives the same list and
          // the same `latest`.
          const next = edit(current);
          latest = next;
          return next;
        })
      }
      currency="USD"
      busy={busy}
      dark={false}
      colors={COLORS}
      markQtyPriceOptional
      resetToken={token}
    />
  );
}

const field = (index: number, part: string) => screen.getByTestId(`line-item-${index}-${part}`);

describe('LineItemsEditor', () => {
  test('draws nothing without rows', async () => {
    renderWithUi(<Parent start={[]} />);
    await waitForStartUp();
    expect(screen.queryByTestId('line-item-0')).toBeNull();
  });

  test('removing the first of three rows shows the former second and third rows, labels on the new first', async () => {
    renderWithUi(<Parent start={[draft('Milk', '1'), draft('Bread', '2'), draft('Eggs', '3')]} />);
    await waitForStartUp();
    // One match for three rows, because the rows after the first hide their labels.
    expect(screen.getAllByText('Item')).toHaveLength(1);
    fireEvent.press(field(0, 'remove'));
    expect(latest.map((d) => d.description)).toEqual(['Bread', 'Eggs']);
    // Rows are keyed by position, so the element at 0 has to take over the text of the removed
    // row's neighbour. The row count going from 3 to 2 is what makes the field show it.
    expect(field(0, 'description').props.defaultValue).toBe('Bread');
    expect(field(0, 'quantity').props.defaultValue).toBe('2');
    expect(field(1, 'description').props.defaultValue).toBe('Eggs');
    expect(screen.getAllByText('Item')).toHaveLength(1);
    expect(screen.queryByTestId('line-item-2')).toBeNull();
  });

  test('the discount switch flips the kind and leaves the amount alone', async () => {
    renderWithUi(<Parent start={[draft('Coupon', '', '2.00')]} />);
    await waitForStartUp();
    const toggle = () => screen.getByRole('switch', { name: 'Discount' });
    expect(toggle().props.accessibilityState.checked).toBe(false);
    fireEvent.press(toggle());
    expect(latest[0]).toMatchObject({ kind: 'discount', amount: '2.00' });
    expect(toggle().props.accessibilityState.checked).toBe(true);
    fireEvent.press(toggle());
    expect(latest[0]).toMatchObject({ kind: 'charge', amount: '2.00' });
  });

  test('a quantity is reported as typed; a unit price is cleaned', async () => {
    renderWithUi(<Parent start={[draft('Milk')]} />);
    await waitForStartUp();
    fireEvent.changeText(field(0, 'quantity'), '1,5');
    fireEvent.changeText(field(0, 'unit-price'), '1,5');
    fireEvent.changeText(field(0, 'amount'), '2,25');
    // The comma survives in the quantity, while the two amount inputs report it as a decimal
    // point: 1,5 becomes 1.5 and 2,25 becomes 2.25.
    expect(latest[0]).toMatchObject({ quantity: '1,5', unitPrice: '1.5', amount: '2.25' });
    expect(field(0, 'unit-price').props.value).toBe('1.5');
  });

  test('while busy the inputs and switch are locked but a row can still be removed', async () => {
    renderWithUi(<Parent busy start={[draft('Milk'), draft('Bread')]} />);
    await waitForStartUp();
    expect(field(0, 'description').props.editable).toBe(false);
    expect(field(0, 'quantity').props.editable).toBe(false);
    expect(field(0, 'amount').props.editable).toBe(false);
    fireEvent.press(screen.getAllByRole('switch', { name: 'Discount' })[0]);
    expect(latest).toEqual([]);
    expect(screen.getAllByRole('switch', { name: 'Discount' })[0].props.accessibilityState.checked).toBe(false);
    fireEvent.press(field(0, 'remove'));
    expect(latest.map((d) => d.description)).toEqual(['Bread']);
  });

  test('a new reset token reseeds the rows from the drafts', async () => {
    const start = [draft('Milk')];
    const view = renderWithUi(<Parent start={start} token={1} />);
    await waitForStartUp();
    fireEvent.changeText(field(0, 'description'), 'Oat milk');
    expect(latest[0].description).toBe('Oat milk');
    // Kept to compare identity later. The default value reads the same with or without a reseed,
    // so a different element in its place is the proof that the field was made anew.
    const before = field(0, 'description');
    // The parent keeps its state across this call and ignores `start` the second time, so the
    // draft still says Oat milk.
    view.rerender(<Parent start={start} token={2} />);
    expect(field(0, 'description')).not.toBe(before);
    expect(field(0, 'description').props.defaultValue).toBe('Oat milk');
  });
});
