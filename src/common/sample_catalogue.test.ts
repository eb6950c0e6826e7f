/*
 * Pins the sample catalogue's derived texts, its list lengths and which lists are shared. Values
 * built from an index are checked on author 3, and identity checks tell a shared array from an
 * equal one.
 */
import { gifList, loginUserModel, userModelList, videoModelList, videoTitleList } from './sample_catalogue';

describe('sample catalogue', () => {
  it('fills sample author 3 from the lists', () => {
    const user = userModelList[3];
    expect(userModelList).toHaveLength(6);
    expect(user).toMatchObject({
      vexoNumber: '192343',
      flag: false,
      city: '杭州',
      countText1: '1563w',
      countText2: '453w',
      countText3: '883w',
      headerImg: 'assets/images/header_3.jpg',
      headerBgImage: 'assets/images/bg_3.jpg',
      introduction: 'Calm your mind\n secretly become very strong',
    });
    expect(user.videoList1?.map((v) => v.title)).toEqual([
      ...videoTitleList,
      ...videoTitleList,
      ...videoTitleList,
      ...videoTitleList,
    ]);
    expect(user.gifList1).toHaveLength(30);
    // Entries 6 to 11 are the second round of the six gifs, so the list repeats as a whole and not
    // item by item.
    expect(user.gifList1?.slice(6, 12)).toEqual(gifList);
    expect(userModelList.map((u) => u.flag)).toEqual([true, false, true, false, true, false]);
  });

  it("shares lists: one user's two video lists are one list of the shared records", () => {
    const [first, second] = userModelList;
    expect(first.videoList2).toBe(first.videoList1);
    expect(first.gifList2).toBe(first.gifList1);
    expect(first.videoList1).not.toBe(second.videoList1);
    // Index 6 starts the second round and holds the first record itself, not a copy.
    expect(first.videoList1?.[6]).toBe(videoModelList[0]);
    // toEqual ignores undefined properties, so this passes only while no field but the title is
    // set.
    expect(videoModelList[0]).toEqual({ title: videoTitleList[0] });
  });

  it('gives the visitor the shared sample lists themselves', () => {
    expect(loginUserModel).toMatchObject({
      nickName: '游客',
      vexoNumber: '1357091',
      countText3: '888',
      flag: true,
    });
    // Unlike the authors, the visitor gets the six-entry lists unrepeated.
    expect(loginUserModel.videoList1).toBe(videoModelList);
    expect(loginUserModel.videoList2).toBe(videoModelList);
    expect(loginUserModel.videoList1).toHaveLength(6);
    expect(loginUserModel.gifList1).toBe(gifList);
    expect(loginUserModel.introduction?.split('\n')).toHaveLength(4);
  });
});
