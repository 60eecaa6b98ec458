/*
 * Checks the questions screen against a mocked Repository: how panels open and close when pressed,
 * and what is shown when there are no entries to list. Each test sets the answer first and then
 * calls `open`, which renders the screen and waits for loading to end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { refused } from '../../test/fakeAnswers';
import { renderScreen } from '../../test/renderScreen';
import type { FaqListResponse } from '../api/models';
import { Repository } from '../api/Repository';
import { Faq } from './Faq';

jest.mock('../api/Repository');
const getFaqs = jest.mocked(Repository.getFaqs);

/**
 * Builds a successful answer and numbers the entries from 1, so the first question, at position 0,
 * gets id 1.
 */
const faqs = (entries: { question: string; answer: string }[]): FaqListResponse => ({
  success: true,
  message: 'ok',
  data: { faqList: entries.map((e, i) => ({ id: i + 1, ...e })) },
});

const two = faqs([
  { question: 'How do I scan a nose?', answer: 'Hold the phone close to the nose.' },
  { question: 'Who can call me?', answer: 'Whoever your setting allows.' },
]);

async function open() {
  const utils = await renderScreen('Dashboard', {
    Dashboard: Faq,
    Notifications: () => <Text>Notifications</Text>,
  });
  // Without this wait, the checks that something is absent could pass simply because the answer
  // had not come yet.
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  return utils;
}

beforeEach(() => jest.clearAllMocks());

describe('questions and answers', () => {
  it('shows each question collapsed, and opens panels independently', async () => {
    getFaqs.mockResolvedValue(two);
    await open();
    expect(screen.getByText('FAQs')).toBeTruthy();
    expect(screen.getByText('Frequently Ask Questions')).toBeTruthy();
    expect(screen.getByText('How do I scan a nose?')).toBeTruthy();
    expect(screen.queryByText('Hold the phone close to the nose.')).toBeNull();

    await fireEvent.press(screen.getByText('How do I scan a nose?'));
    await fireEvent.press(screen.getByText('Who can call me?'));
    expect(screen.getByText('Hold the phone close to the nose.')).toBeTruthy();
    expect(screen.getByText('Whoever your setting allows.')).toBeTruthy();

    // Pressing an open question closes it again, and the other panel must stay open through that.
    await fireEvent.press(screen.getByText('How do I scan a nose?'));
    expect(screen.queryByText('Hold the phone close to the nose.')).toBeNull();
    expect(screen.getByText('Whoever your setting allows.')).toBeTruthy();
  });

  // An empty list is still a successful answer, so it gives a blank list rather than "Data Not
  // Found". A refusal and a rejected request both count as failures and do show it.
  it.each([
    ['an empty list', faqs([]), false],
    ['a refusal', refused('Server error'), true],
    ['an unreadable answer', new Error('bad JSON'), true],
  ])('%s shows no panels, "Data Not Found": %s, and no message', async (_case, answer, noData) => {
    // A refusal is an ordinary answer from the server, so it resolves; only the Error row rejects.
    if (answer instanceof Error) getFaqs.mockRejectedValue(answer);
    else getFaqs.mockResolvedValue(answer);
    await open();
    expect(screen.queryByText('Data Not Found') !== null).toBe(noData);
    expect(screen.queryByText('How do I scan a nose?')).toBeNull();
    expect(screen.queryByText('Server error')).toBeNull();
  });
});
