import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeContext } from '../../test-support/fakes';
import ReleaseBlock from './ReleaseBlock.vue';
import { postListCtrl, postView } from './posts';

const HOSTILE = '<img src=x onerror="alert(1)"><b>粗</b>';

const RELEASE = {
  id: 5,
  membername: '<i>名</i>',
  memberpic: 'files/a.png',
  createtime: 1700000000,
  content: HOSTILE,
  picurl: ['files/1.png', 'files/2.png', 'files/3.png'],
  zambia: 2,
  address: '郑州市<script>x</script>',
  comment: [
    {
      id: 9,
      memberid: 8,
      membername: '阿杰',
      memberpic: 'files/j.png',
      commentofname: '<u>阿杰</u>：',
      content: HOSTILE,
      soncomment: [{ id: 10, memberid: 7, membername: '小薇', memberpic: 'files/w.png', commentofname: '小薇 回复 阿杰：', content: '在' }],
    },
  ],
};

function block(props: { mine?: boolean; badge?: string } = {}, release: object = RELEASE) {
  const t = fakeContext({ session: { loginid: '7' } });
  const posts = postListCtrl(t.ctx, { releases: () => [release], reload: () => undefined });
  const wrapper = mount(ReleaseBlock, { props: { release, index: 0, posts, view: postView(t.ctx.config.baseUrl), ...props } });
  return { wrapper, posts, t };
}

describe('post block', () => {
  it('shows what members wrote as text, never as markup', () => {
    const { wrapper } = block();
    expect(wrapper.find('.post-content').text()).toBe(HOSTILE);
    expect(wrapper.findAll('.comment-row')[0].text()).toBe(`<u>阿杰</u>：${HOSTILE}`);
    expect(wrapper.find('.post-name').text()).toBe('<i>名</i>');
    expect(wrapper.find('.post-place').text()).toBe('郑州市<script>x</script>');
    expect(wrapper.findAll('b, u, script, i:not(.van-icon)')).toHaveLength(0);
    expect(wrapper.findAll('img[src="x"], [onerror]')).toHaveLength(0);
  });

  it('on the feed: the avatar asks for the viewer, "举报" is offered, a picture opens the post\u2019s pictures from the first', async () => {
    const { wrapper, posts } = block();
    await wrapper.get('.post-avatar').trigger('click');
    await wrapper.get('.post-report').trigger('click');
    // each tells which post, so a list binds one handler for all its posts
    expect(wrapper.emitted('avatar')).toEqual([[RELEASE]]);
    expect(wrapper.emitted('report')).toEqual([[RELEASE]]);
    await wrapper.findAll('.post-pic')[2].trigger('click');
    expect(posts.viewer.images[0]).toBe('http://svc.test/files/1.png');
    expect(wrapper.find('.comment-avatar').exists()).toBe(false);
    expect(wrapper.find('.post-delete').exists()).toBe(false);
  });

  it('on My posts: the unread mark, comment avatars that open the viewer, "删除", no "举报"', async () => {
    const { wrapper, posts } = block({ mine: true, badge: '2' });
    expect(wrapper.get('.post-badge').text()).toBe('2');
    expect(wrapper.find('.post-report').exists()).toBe(false);
    const avatars = wrapper.findAll('.comment-avatar');
    expect(avatars).toHaveLength(2);
    await avatars[1].trigger('click');
    expect(posts.viewer.images).toEqual(['http://svc.test/files/w.png']);
    await wrapper.get('.post-delete__button').trigger('click');
    expect(wrapper.emitted('remove')).toEqual([[RELEASE]]);
  });

  it('opens the one box: the post\u2019s comment box, or the reply box under a comment', async () => {
    const { wrapper, posts } = block();
    expect(wrapper.findAll('.comment-box')).toHaveLength(0);
    await wrapper.get('.post-action[aria-label="评论"]').trigger('click');
    expect(wrapper.findAll('.comment-box')).toHaveLength(1);
    await wrapper.findAll('.comment-row')[0].trigger('click');
    expect(posts.replyBoxOpen(9)).toBe(true);
    expect(wrapper.findAll('.comment-box')).toHaveLength(1);
    // a reply has no box of its own
    await wrapper.findAll('.comment-row')[1].trigger('click');
    expect(wrapper.findAll('.comment-box')).toHaveLength(0);
  });

  it.each([false, true])('the heart of a post liked (%j) is filled and pressed, else an outline not pressed', async (mine) => {
    const { wrapper } = block({ mine }, { ...RELEASE, liked: true });
    expect(wrapper.get('.post-like').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('.post-like .van-icon-like').exists()).toBe(true);
    const plain = block({ mine }).wrapper;
    expect(plain.get('.post-like').attributes('aria-pressed')).toBe('false');
    expect(plain.find('.post-like .van-icon-like-o').exists()).toBe(true);
  });

  it.each([
    ['a place', '郑州市金水区花园路街道', '郑州市金水区花园路街道'],
    ['an empty place', '', undefined],
    ['a place of blanks', '  ', undefined],
    ['no place', undefined, undefined],
  ])('shows the line with the pin for %s only when there is one', (_, address, shown) => {
    const place = block({}, { ...RELEASE, address }).wrapper.find('.post-place');
    expect(place.exists() ? place.text() : undefined).toBe(shown);
  });

  it('shows the time of the post, of a comment and of a reply that has one', () => {
    const now = Math.floor(Date.now() / 1000);
    const comment = { ...RELEASE.comment[0], createtime: now - 120, soncomment: [{ ...RELEASE.comment[0].soncomment[0], createtime: now }] };
    const { wrapper } = block({}, { ...RELEASE, createtime: now - 3 * 60, comment: [comment] });
    expect(wrapper.get('.post-time').text()).toBe('3分钟前');
    expect(wrapper.findAll('.comment-time').map((el) => el.text())).toEqual(['2分钟前', '刚刚']);
    // a comment without a time shows none
    expect(block().wrapper.findAll('.comment-time')).toHaveLength(0);
  });
});
