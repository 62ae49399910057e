/*
 * Renders the start route on its own, with no provider around it, and looks for the exact text.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import Index from '../routes/index';

describe('start route placeholder', () => {
  it('shows the app name', () => {
    render(<Index />);
    expect(screen.getByText('Tavro')).toBeTruthy();
  });
});
