import { act, render, screen } from '@testing-library/react';
import { ThemeService } from './ThemeService.ts';
import { useTheme } from './useTheme.ts';

function Shown({ service }: { service: ThemeService }) {
  return <p>{useTheme(service)}</p>;
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('useTheme', () => {
  it('shows the theme in use and follows every change', () => {
    const service = new ThemeService();
    service.applyKeptTheme();
    render(<Shown service={service} />);
    expect(screen.getByText('dark')).toBeTruthy();
    act(() => service.setTheme('light'));
    expect(screen.getByText('light')).toBeTruthy();
    act(() => service.setTheme('dark'));
    expect(screen.getByText('dark')).toBeTruthy();
  });
});
