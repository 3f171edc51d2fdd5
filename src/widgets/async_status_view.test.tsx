// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AsyncStatusView } from './async_status_view';
import { ApiException, UnauthorizedException } from '../core/network/api_exception';

afterEach(() => {
  cleanup();
});

describe('AsyncStatusView.error', () => {
  // Only the ApiException and UnauthorizedException rows show their own text. A plain Error whose
  // message is "boom" still gets the fallback, as do null, a string and objects of other shapes.
  it.each([
    ['an object without a message', { code: 7 }, '请稍后重试'],
    ['an empty message', new Error(''), '请稍后重试'],
    ['a message that is not text', { message: 42 }, '请稍后重试'],
    ['a bare string', 'boom', '请稍后重试'],
    ['null', null, '请稍后重试'],
    ['a failure of no request, whatever its message', new Error('boom'), '请稍后重试'],
    ['a failure with a message', new ApiException('网络连接失败'), '网络连接失败'],
    ['an expired sign-in', UnauthorizedException.instance, '登录已过期，请重新登录'],
  ])('for %s shows "%s" under the title', (_name, error, text) => {
    render(AsyncStatusView.error({ error, onRetry: () => {}, title: '加载失败' }));
    const alert = screen.getByRole('alert');
    // textContent joins the title, detail and button label without separators, so the exact match
    // also proves the alert holds no further text. For null it reads "加载失败请稍后重试重新加载".
    expect(alert.textContent).toBe(`加载失败${text}重新加载`);
  });

  it('runs the retry action from its button', () => {
    const onRetry = vi.fn();
    // The error is null here because the retry button has to work even when there is nothing to
    // say about the failure.
    render(AsyncStatusView.error({ error: null, onRetry, title: '加载失败' }));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
