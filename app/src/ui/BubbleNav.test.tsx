/*
 * Checks the bottom bar through what a user or screen reader meets: buttons, their selected state
 * and the index reported on a tap. The bar is controlled, so the tests play its owner and supply
 * `index` themselves.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';

import { BubbleNav, type NavItem } from './BubbleNav';
import { renderThemed } from './testing';

const items: NavItem[] = [
  { icon: 'home', label: 'Beranda' },
  { icon: 'forum', label: 'Konsultasi' },
  { icon: 'person', label: 'Profil' },
];

// For index 1, Konsultasi must be found as selected and the other two as not selected; getByRole
// throws when nothing matches.
test.each([0, 1, 2])('with index %p each slot is a button named by its label, only the selected one marked', (index) => {
  renderThemed(<BubbleNav items={items} index={index} onChange={() => {}} />);
  items.forEach((item, i) => {
    expect(screen.getByRole('button', { name: item.label, selected: i === index })).toBeOnTheScreen();
  });
});

// The bar stays at index 1, so the run with i = 1 covers the tap on the selected slot.
test.each([0, 1, 2])('tapping slot %p reports it, also when it is already selected', (i) => {
  const onChange = jest.fn();
  renderThemed(<BubbleNav items={items} index={1} onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: items[i].label }));
  expect(onChange).toHaveBeenCalledWith(i);
  expect(onChange).toHaveBeenCalledTimes(1);
});

test('the bar moves its selection only when the owner passes the new index back', () => {
  const onChange = jest.fn();
  const { rerenderThemed } = renderThemed(<BubbleNav items={items} index={0} onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
  // The mock changes no index, so the press alone must leave Beranda selected.
  expect(screen.getByRole('button', { name: 'Beranda' })).toBeSelected();
  rerenderThemed(<BubbleNav items={items} index={2} onChange={onChange} />);
  expect(screen.getByRole('button', { name: 'Profil' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Beranda' })).not.toBeSelected();
});

test('once laid out the painter and the bubble are drawn, and the bar is 64 high without an inset', () => {
  renderThemed(<BubbleNav items={items} index={0} onChange={() => {}} />);
  const bar = screen.getByTestId('bubble-nav');
  expect(bar.props.style).toEqual({ height: 64 });
  // The measured width starts at 0, and the bubble is withheld until a layout event brings a
  // positive one.
  expect(screen.queryByTestId('nav-bubble')).toBeNull();
  act(() => fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 360, height: 64, x: 0, y: 0 } } }));
  expect(screen.getByTestId('notch-painter')).toBeOnTheScreen();
  expect(screen.getByTestId('nav-bubble')).toBeOnTheScreen();
});
