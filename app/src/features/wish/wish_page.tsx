import { TodoListPage } from '../todos/todo_list_page';

/** The couple's wish list: the to-dos of the category "wish". */
export function WishPage() {
  return (
    <TodoListPage
      category="wish"
      title="心愿清单"
      subtitle={() => '一起完成的每一件小事'}
      hint="想一起做的事…"
      empty={{ emoji: '✨', title: '还没有心愿', subtitle: '写下一个想和 TA 一起完成的事' }}
    />
  );
}

export default WishPage;
